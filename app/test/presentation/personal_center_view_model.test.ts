import { describe, expect, it } from 'vitest';
import { ServerLogicException } from '../../src/core/errors/server_logic_exception';
import { LoginManager, type LoginNetwork } from '../../src/core/manager/login_manager';
import { Child, PersonalStatsResponse } from '../../src/data/models/user';
import { PersonalCenterViewModel } from '../../src/presentation/viewmodels/personal_center_view_model';
import { profileStats } from '../../src/presentation/widgets/profile_stats';
import { fakeOf, loginResponse, memoryStorage } from '../manager/fixtures';

function stats(accountId: number, completed: number, total: number) {
  return new PersonalStatsResponse({
    accountId,
    totalIntegral: 10 * accountId,
    checkinDays: accountId,
    totalHomeworkCount: total,
    completedHomeworkCount: completed,
  });
}

/** A real session signed in with the given children, over a fake service. */
async function signedIn(
  childIds: number[],
  network: Partial<Record<keyof LoginNetwork, () => unknown>> = {},
) {
  const store = memoryStorage();
  const net = fakeOf<LoginNetwork>({
    smsLogin: () => Promise.resolve(loginResponse(1, childIds)),
    getChildrenStats: () => Promise.resolve(childIds.map((id) => stats(id, 7, 9))),
    getPersonalStats: () => Promise.resolve(stats(1, 1, 2)),
    unbindChild: () => Promise.resolve(),
    logout: () => Promise.resolve(),
    ...network,
  });
  const session = LoginManager.resetForTests(net, store.storage);
  await session.smsLogin('13800000000', '123456');
  return { session, net, prefs: store.prefs, viewModel: new PersonalCenterViewModel(session) };
}

const cardsOf = (vm: PersonalCenterViewModel) => vm.cards.map((c) => [c.kind, c.accountId, c.selected]);

describe('profile statistics', () => {
  it.each([
    ['7 of 9', { totalHomeworkCount: 9, completedHomeworkCount: 7 }, 78],
    ['1 of 8 (12.5)', { totalHomeworkCount: 8, completedHomeworkCount: 1 }, 13],
    ['no homework', { totalHomeworkCount: 0, completedHomeworkCount: 0 }, 0],
    ['no statistics at all', {}, 0],
  ])('completion rate of %s is %s', (_name, fields, rate) => {
    expect(profileStats(new Child({ accountId: 3, ...fields }))).toEqual({
      completionRate: rate,
      checkinDays: 0,
      totalIntegral: 0,
    });
  });
});

describe('PersonalCenterViewModel', () => {
  it.each([
    ['a child account', [], [['own', 1, true]], false],
    ['a parent of one', [7], [['child', 7, true]], false],
    [
      'a parent of two',
      [7, 9],
      [
        ['child', 7, true],
        ['child', 9, false],
      ],
      true,
    ],
  ])('shows %s as its cards', async (_name, ids, cards, row) => {
    const { viewModel } = await signedIn(ids);
    expect(cardsOf(viewModel)).toEqual(cards);
    expect(viewModel.showsChildRow).toBe(row);
  });

  it("loads the children's statistics for a parent and the own ones otherwise", async () => {
    const parent = await signedIn([7]);
    await parent.viewModel.loadUserData();
    expect(parent.net.getPersonalStats).not.toHaveBeenCalled();
    expect(profileStats(parent.viewModel.children[0])).toEqual({
      completionRate: 78,
      checkinDays: 7,
      totalIntegral: 70,
    });

    const child = await signedIn([]);
    await child.viewModel.loadUserData();
    expect(child.net.getChildrenStats).not.toHaveBeenCalled();
    expect(profileStats(child.viewModel.currentUser!).completionRate).toBe(50);
  });

  it('keeps the old figures and shows the message when the statistics fail', async () => {
    const { viewModel, net } = await signedIn([7]);
    await viewModel.loadUserData();
    net.getChildrenStats.mockRejectedValueOnce(new ServerLogicException(500, '服务器繁忙'));
    await viewModel.loadUserData();
    expect(viewModel.toast.value?.message).toBe('获取孩子统计数据失败: 服务器繁忙');
    expect(viewModel.children[0].totalIntegral).toBe(70);
  });

  it('a tap on another card of the row makes that child current; other taps do nothing', async () => {
    const { viewModel, session, prefs } = await signedIn([7, 9]);
    await expect(viewModel.tapCard(7)).resolves.toBe(false);
    await expect(viewModel.tapCard(9)).resolves.toBe(true);
    expect([session.getCurrentShowChildAccountId(), prefs.values.get('currentChildAccountId')]).toEqual([
      9, 9,
    ]);
    expect(viewModel.selectedCardAccountId).toBe(9);

    const single = await signedIn([7]);
    await expect(single.viewModel.tapCard(7)).resolves.toBe(false);
  });

  it('unlinking the current child makes the first remaining one current, then reloads and confirms', async () => {
    const { viewModel, session, net } = await signedIn([7, 9]);
    await viewModel.tapCard(9);
    await expect(viewModel.unbindChild(9)).resolves.toBe(true);
    expect(net.unbindChild).toHaveBeenCalledWith(9);
    expect(cardsOf(viewModel)).toEqual([['child', 7, true]]);
    expect(session.getCurrentShowChildAccountId()).toBe(7);
    expect(net.getChildrenStats).toHaveBeenCalledTimes(1);
    expect(viewModel.toast.value?.message).toBe('解绑成功');
  });

  it('unlinking the last child turns the page into the own card', async () => {
    const { viewModel, net } = await signedIn([7]);
    await viewModel.unbindChild(7);
    expect(cardsOf(viewModel)).toEqual([['own', 1, true]]);
    expect(net.getPersonalStats).toHaveBeenCalledTimes(1);
  });

  it('a refused unlink keeps the child and shows the message', async () => {
    const { viewModel } = await signedIn([7], {
      unbindChild: () => Promise.reject(new ServerLogicException(4002, '没有绑定这个孩子')),
    });
    await expect(viewModel.unbindChild(7)).resolves.toBe(false);
    expect(viewModel.toast.value?.message).toBe('解绑孩子失败: 没有绑定这个孩子');
    expect(cardsOf(viewModel)).toEqual([['child', 7, true]]);
  });

  it('confirms the sign-out, which the session has published', async () => {
    const { viewModel, session } = await signedIn([]);
    await viewModel.logout();
    expect(viewModel.toast.value?.message).toBe('已退出登录');
    expect(session.currentUser).toBeNull();
  });

  it('redraws on session changes only between start and dispose', async () => {
    const { viewModel, session } = await signedIn([7, 9]);
    let notified = 0;
    viewModel.addListener(() => notified++);
    await session.setCurrentChild(9);
    expect(notified).toBe(0);
    viewModel.start();
    await session.setCurrentChild(7);
    expect(notified).toBe(1);
    expect(session.hasListeners).toBe(true);
    viewModel.dispose();
    expect(session.hasListeners).toBe(false);
  });
});
