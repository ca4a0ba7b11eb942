import { describe, expect, it, vi } from 'vitest';
import { Result } from '../../src/core/errors/result';
import { ThemeManager } from '../../src/core/manager/theme_manager';
import { ChangeNotifier } from '../../src/core/utils/change_notifier';
import { ThemeDTO } from '../../src/data/models/dto/theme_dto';
import { ThemeViewModel, type ThemeSource } from '../../src/presentation/viewmodels/theme_view_model';

function theme(code: string, fields: Partial<{ exchanged: boolean; status: number; point: number }> = {}) {
  return new ThemeDTO({
    id: code.length,
    systemRewardId: 1,
    name: code,
    code,
    description: '',
    iconUrl: '',
    detailUrl: '',
    point: 200,
    exchanged: false,
    status: 1,
    gmtCreate: '',
    ...fields,
  });
}

const LIST = [
  ThemeManager.getDefaultTheme(),
  theme('forest', { exchanged: true }),
  theme('old', { exchanged: true, status: 0 }),
  theme('starry', { point: 300 }),
];

class FakeThemes extends ChangeNotifier implements ThemeSource {
  themes: ThemeDTO[] = [];
  currentThemeCode = 'default';
  fetchThemeList = vi.fn(() => {
    this.themes = LIST;
    this.notifyListeners();
    return Promise.resolve(Result.success(LIST));
  });
  private _release: (() => void) | null = null;
  switchResult: Result<void> = Result.success();
  switchTheme = vi.fn(async (code: string) => {
    await new Promise<void>((resolve) => (this._release = resolve));
    if (this.switchResult.isSuccess) {
      this.currentThemeCode = code;
      this.notifyListeners();
    }
    return this.switchResult;
  });
  release(): void {
    this._release?.();
  }
}

async function loaded() {
  const themes = new FakeThemes();
  const viewModel = new ThemeViewModel(themes);
  viewModel.initialize();
  await viewModel.fetchThemeList();
  return { themes, viewModel };
}

describe('ThemeViewModel', () => {
  it('marks each theme by ownership and use', async () => {
    const { viewModel } = await loaded();
    expect(viewModel.themes.map((t) => viewModel.getThemeDisplayInfo(t))).toEqual([
      { statusText: '', selected: true, owned: true },
      { statusText: '已兑换', selected: false, owned: true },
      { statusText: '已下架', selected: false, owned: true },
      { statusText: '300积分，请到积分奖励页兑换', selected: false, owned: false },
    ]);
  });

  it('shows a failed list fetch', async () => {
    const themes = new FakeThemes();
    themes.fetchThemeList.mockResolvedValueOnce(
      Result.failure(-2, '获取主题列表失败: 网络连接失败，请检查网络设置'),
    );
    const viewModel = new ThemeViewModel(themes);
    await viewModel.fetchThemeList();
    expect([viewModel.toast.value?.message, viewModel.loading]).toEqual([
      '获取主题列表失败: 网络连接失败，请检查网络设置',
      false,
    ]);
  });

  it('sends an unowned theme to the rewards page without a switch, and ignores the current one', async () => {
    const { themes, viewModel } = await loaded();
    await viewModel.switchTheme('starry');
    expect(viewModel.toast.value?.message).toBe('请先到积分奖励页兑换该主题');
    await viewModel.switchTheme('default');
    expect(themes.switchTheme).not.toHaveBeenCalled();
  });

  it('switches an owned theme and ignores taps while it runs', async () => {
    const { themes, viewModel } = await loaded();
    const switching = viewModel.switchTheme('forest');
    expect([viewModel.loading, viewModel.toast.value?.message]).toEqual([true, '主题切换中']);
    await viewModel.switchTheme('old');
    themes.release();
    await switching;
    expect(themes.switchTheme.mock.calls).toEqual([['forest']]);
    expect(viewModel.toast.value?.message).toBe('主题切换成功');
    expect(viewModel.getThemeDisplayInfo(LIST[1]).selected).toBe(true);
  });

  it('keeps the old theme when the switch fails', async () => {
    const { themes, viewModel } = await loaded();
    themes.switchResult = Result.failure(-1, '加载主题详情失败: 下载图片失败，状态码: 404');
    const switching = viewModel.switchTheme('forest');
    themes.release();
    await switching;
    expect(viewModel.toast.value?.message).toBe('加载主题详情失败: 下载图片失败，状态码: 404');
    expect([viewModel.currentThemeCode, viewModel.loading]).toEqual(['default', false]);
  });

  it('redraws on every change of the manager until disposed', async () => {
    const { themes, viewModel } = await loaded();
    let notified = 0;
    viewModel.addListener(() => notified++);
    themes.notifyListeners();
    expect(notified).toBe(1);
    viewModel.dispose();
    expect(themes.hasListeners).toBe(false);
  });
});
