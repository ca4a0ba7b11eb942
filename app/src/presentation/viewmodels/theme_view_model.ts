import { DEFAULT_THEME_CODE, ThemeManager } from '../../core/manager/theme_manager';
import type { ThemeDTO } from '../../data/models/dto/theme_dto';
import { BaseViewModel } from './base_view_model';

export type ThemeSource = Pick<
  ThemeManager,
  'themes' | 'currentThemeCode' | 'fetchThemeList' | 'switchTheme' | 'addListener' | 'removeListener'
>;

/** What a theme card shows besides the theme itself. */
export interface ThemeDisplayInfo {
  /** Empty for the default theme: no status line. */
  statusText: string;
  selected: boolean;
  /** The account owns the theme, so a tap switches to it. */
  owned: boolean;
}

/** The themes with their in-use and owned marks; a tap on an owned one switches to it. */
export class ThemeViewModel extends BaseViewModel {
  private _loading = false;
  private readonly _onThemeChanged = () => this.notifyListeners();
  private _subscribed = false;

  constructor(private readonly _themes: ThemeSource = ThemeManager.instance) {
    super();
  }

  get themes(): readonly ThemeDTO[] {
    return this._themes.themes;
  }
  get currentThemeCode(): string {
    return this._themes.currentThemeCode;
  }
  get loading(): boolean {
    return this._loading;
  }

  /** Follows the manager's changes until disposed. */
  initialize(): void {
    if (this._subscribed || this.disposed) return;
    this._subscribed = true;
    this._themes.addListener(this._onThemeChanged);
  }

  override dispose(): void {
    if (this._subscribed) this._themes.removeListener(this._onThemeChanged);
    this._subscribed = false;
    super.dispose();
  }

  isDefaultTheme(theme: ThemeDTO): boolean {
    return theme.code === DEFAULT_THEME_CODE;
  }

  getThemeDisplayInfo(theme: ThemeDTO): ThemeDisplayInfo {
    const selected = theme.code === this.currentThemeCode;
    if (theme.code === DEFAULT_THEME_CODE) return { statusText: '', selected, owned: true };
    if (theme.exchanged)
      return { statusText: theme.status === 1 ? '已兑换' : '已下架', selected, owned: true };
    return { statusText: `${theme.point}积分，请到积分奖励页兑换`, selected, owned: false };
  }

  async fetchThemeList(): Promise<void> {
    this._loading = true;
    this.notifyListeners();
    try {
      const result = await this._themes.fetchThemeList();
      if (this.disposed) return;
      if (!result.isSuccess || !result.data) this.showToast(result.message);
    } finally {
      if (!this.disposed) {
        this._loading = false;
        this.notifyListeners();
      }
    }
  }

  async switchTheme(code: string): Promise<void> {
    if (code === this.currentThemeCode || this._loading) return;
    if (code !== DEFAULT_THEME_CODE) {
      const theme = this.themes.find((t) => t.code === code);
      if (theme && !theme.exchanged) {
        this.showToast('请先到积分奖励页兑换该主题');
        return;
      }
    }
    this._loading = true;
    this.showToast('主题切换中');
    this.notifyListeners();
    try {
      const result = await this._themes.switchTheme(code);
      if (this.disposed) return;
      this.showToast(result.isSuccess ? '主题切换成功' : result.message);
    } finally {
      if (!this.disposed) {
        this._loading = false;
        this.notifyListeners();
      }
    }
  }
}
