import { describe, expect, it } from 'vitest';
import { Result } from '../../src/core/errors/result';
import type { IntegralRecord } from '../../src/data/models/dto/integral_dto';
import { ExchangeListViewModel } from '../../src/presentation/viewmodels/exchange_list_view_model';
import { IntegralListViewModel } from '../../src/presentation/viewmodels/integral_list_view_model';
import type { IntegralSource } from '../../src/presentation/viewmodels/integral_source';
import { fakeOf } from '../manager/fixtures';
import { deferred, exchange, ok, record, records, refused } from './points_fixtures';

const TODAY = new Date(2025, 2, 10, 15, 30);

function integralList(pages: Record<number, () => Promise<Result<IntegralRecord[]>>>) {
  const integral = fakeOf<Pick<IntegralSource, 'getIntegralList'>>({
    getIntegralList: (pageNum: number) => (pages[pageNum] ?? (() => ok([])))(),
  });
  return { integral, vm: new IntegralListViewModel({ integral, now: () => TODAY }) };
}

describe('paged point records', () => {
  it('asks for today up to 23:59:59 first, then for a second page after a full one; an empty page stops it', async () => {
    const { vm, integral } = integralList({ 1: () => ok(records(20)) });
    await vm.load();
    expect(integral.getIntegralList).toHaveBeenCalledWith(1, 20, new Date(2025, 2, 10, 23, 59, 59));
    expect(vm.hasMore).toBe(true);
    await vm.loadMore();
    expect(integral.getIntegralList).toHaveBeenLastCalledWith(2, 20, new Date(2025, 2, 10, 23, 59, 59));
    expect([vm.items.length, vm.hasMore, vm.currentPage, vm.toast.value]).toEqual([20, false, 2, null]);
    await vm.loadMore();
    expect(integral.getIntegralList).toHaveBeenCalledTimes(2);
  });

  it('appends a further page and stops after a short one', async () => {
    const { vm } = integralList({ 1: () => ok(records(20)), 2: () => ok(records(5, 21)) });
    await vm.load();
    await vm.loadMore();
    expect([vm.items.length, vm.items[20].id, vm.hasMore]).toEqual([25, 21, false]);
  });

  it('never asks for more after a first page of 19', async () => {
    const { vm, integral } = integralList({ 1: () => ok(records(19)) });
    await vm.load();
    await vm.loadMore();
    expect(integral.getIntegralList).toHaveBeenCalledTimes(1);
  });

  it('asks for nothing more while the first page is still loading', async () => {
    const first = deferred<Result<IntegralRecord[]>>();
    const { vm, integral } = integralList({ 1: () => first.promise });
    const load = vm.load();
    await vm.loadMore();
    first.resolve(Result.success(records(20)));
    await load;
    expect(integral.getIntegralList).toHaveBeenCalledTimes(1);
  });

  it('asks for the same page again after a failed one, keeping what is shown', async () => {
    const { vm, integral } = integralList({
      1: () => ok(records(20)),
      2: () => refused(-1, '获取积分记录失败: 网络连接失败'),
    });
    await vm.load();
    await vm.loadMore();
    expect([vm.currentPage, vm.items.length, vm.hasMore]).toEqual([1, 20, true]);
    expect(vm.toast.value?.message).toBe('获取积分记录失败: 网络连接失败');
    await vm.loadMore();
    expect(integral.getIntegralList.mock.calls.map((c) => c[0] as number)).toEqual([1, 2, 2]);
  });

  it('empties the list and stops paging after a failed first page', async () => {
    const { vm, integral } = integralList({ 1: () => ok(records(20)) });
    await vm.load();
    integral.getIntegralList.mockImplementation(() => refused(-1, '获取积分记录失败: x'));
    await vm.selectDay(new Date(2025, 2, 9));
    expect([vm.items.length, vm.hasMore, vm.isLoading]).toEqual([0, false, false]);
    expect(vm.toast.value?.message).toBe('获取积分记录失败: x');
  });

  it('sends the end of the chosen day with every page of it', async () => {
    const { vm, integral } = integralList({ 1: () => ok(records(20)) });
    await vm.selectDay(new Date(2025, 2, 3, 8, 0));
    await vm.loadMore();
    const end = new Date(2025, 2, 3, 23, 59, 59);
    expect(integral.getIntegralList.mock.calls.map((c) => c[2] as Date)).toEqual([end, end]);
  });

  it('drops the late answer for a day no longer chosen', async () => {
    const late = deferred<Result<IntegralRecord[]>>();
    const { vm, integral } = integralList({});
    integral.getIntegralList.mockImplementationOnce(() => late.promise);
    integral.getIntegralList.mockImplementationOnce(() => ok([record(9)]));
    const first = vm.selectDay(new Date(2025, 2, 1));
    await vm.selectDay(new Date(2025, 2, 2));
    late.resolve(Result.success(records(20)));
    await first;
    expect([vm.items.map((r) => r.id), vm.hasMore, vm.isLoading]).toEqual([[9], false, false]);
  });

  it('groups the records by local day, newest first as sent', async () => {
    const { vm } = integralList({
      1: () =>
        ok([
          record(1, { gmtCreate: new Date(2025, 2, 10, 9, 0) }),
          record(2, { gmtCreate: new Date(2025, 2, 10, 0, 0) }),
          record(3, { gmtCreate: new Date(2025, 2, 9, 23, 59) }),
          record(4, { gmtCreate: new Date(2025, 2, 1, 12, 0) }),
        ]),
    });
    await vm.load();
    expect(vm.dayGroups.map((g) => [g.label, g.records.map((r) => r.id)])).toEqual([
      ['今天', [1, 2]],
      ['昨天', [3]],
      ['2025年3月1日', [4]],
    ]);
    expect(vm.dayGroups).toBe(vm.dayGroups);
  });
});

describe('paged exchanges', () => {
  it('asks with the end of the chosen day and the page, and formats times like the records', async () => {
    const integral = fakeOf<Pick<IntegralSource, 'getExchangeRecords'>>({
      getExchangeRecords: () => ok([exchange(1)]),
    });
    const vm = new ExchangeListViewModel({ integral, now: () => TODAY });
    await vm.load();
    expect(integral.getExchangeRecords).toHaveBeenCalledWith(new Date(2025, 2, 10, 23, 59, 59), 1);
    expect([vm.items.length, vm.hasMore]).toEqual([1, false]);
    expect(vm.formatDate(new Date(2025, 2, 3, 7, 8))).toBe('2025-03-03 07:08');
  });
});
