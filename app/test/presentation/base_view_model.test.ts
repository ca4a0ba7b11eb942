import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseViewModel } from '../../src/presentation/viewmodels/base_view_model';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('BaseViewModel toast', () => {
  it('stays 2 seconds after the last showToast and shows the newest text', () => {
    const vm = new BaseViewModel();
    vm.showToast('第一条');
    vi.advanceTimersByTime(1500);
    vm.showToast('第二条');
    expect(vm.toast.value?.message).toBe('第二条');
    vi.advanceTimersByTime(1999);
    expect(vm.toast.value?.message).toBe('第二条');
    vi.advanceTimersByTime(1);
    expect(vm.toast.value).toBeNull();
  });

  it('notifies the toast holder, and neither shows nor notifies after dispose', () => {
    const vm = new BaseViewModel();
    const seen: (string | null)[] = [];
    vm.toast.addListener(() => seen.push(vm.toast.value?.message ?? null));
    vm.showToast('提示');
    vi.advanceTimersByTime(2000);
    expect(seen).toEqual(['提示', null]);

    vm.showToast('再次');
    vm.dispose();
    vi.advanceTimersByTime(5000);
    vm.showToast('关闭后');
    expect(vm.disposed).toBe(true);
    expect(seen).toEqual(['提示', null, '再次']);
  });
});
