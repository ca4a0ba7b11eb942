import { LoginManager } from '../../core/manager/login_manager';
import type { Child, User } from '../../data/models/user';
import { BaseViewModel } from './base_view_model';

/** What the personal center needs of the session manager. */
export type PersonalCenterSession = Pick<
  LoginManager,
  | 'currentUser'
  | 'children'
  | 'hasBoundChildren'
  | 'getPersonalStats'
  | 'getChildrenStats'
  | 'setCurrentChild'
  | 'unbindChild'
  | 'logout'
  | 'addListener'
  | 'removeListener'
>;

/** One card of the card area: the signed-in user's own card, or a linked child's. */
export type ProfileCard =
  | { kind: 'own'; accountId: number; person: User; selected: true }
  | { kind: 'child'; accountId: number; person: Child; selected: boolean };

/**
 * The personal center's logic. It keeps no state of its own: the user and the children are read from
 * the session at every redraw.
 */
export class PersonalCenterViewModel extends BaseViewModel {
  private readonly _onSessionChanged = () => this.notifyListeners();
  private _following = false;

  constructor(private readonly _session: PersonalCenterSession = LoginManager.instance) {
    super();
  }

  /** Redraws whenever the session changes (another screen may switch the child or edit the profile). */
  start(): void {
    if (this._following || this.disposed) return;
    this._following = true;
    this._session.addListener(this._onSessionChanged);
  }

  override dispose(): void {
    if (this._following) this._session.removeListener(this._onSessionChanged);
    this._following = false;
    super.dispose();
  }

  get currentUser(): User | null {
    return this._session.currentUser;
  }

  get children(): readonly Child[] {
    return this._session.children;
  }

  /** Two or more children are shown as a row the parent switches between. */
  get showsChildRow(): boolean {
    return this._session.children.length >= 2;
  }

  get cards(): ProfileCard[] {
    const children = this._session.children;
    if (children.length === 0) {
      const user = this._session.currentUser;
      return user ? [{ kind: 'own', accountId: user.accountId, person: user, selected: true }] : [];
    }
    return children.map((child) => ({
      kind: 'child',
      accountId: child.accountId,
      person: child,
      selected: child.currentShow === true,
    }));
  }

  /** The card the row scrolls to: the current child, or the first when none is current. */
  get selectedCardAccountId(): number | null {
    const children = this._session.children;
    if (children.length < 2) return null;
    return (children.find((c) => c.currentShow === true) ?? children[0]).accountId;
  }

  async loadUserData(): Promise<void> {
    const result = this._session.hasBoundChildren()
      ? await this._session.getChildrenStats()
      : await this._session.getPersonalStats();
    if (this.disposed) return;
    if (!result.isSuccess) this.showToast(result.message);
    this.notifyListeners();
  }

  /**
   * A tap on a card of the row; true when it made another child current (the page then scrolls to
   * it). A single card, the own card and the current child's card do nothing.
   */
  async tapCard(accountId: number): Promise<boolean> {
    if (!this.showsChildRow) return false;
    const child = this._session.children.find((c) => c.accountId === accountId);
    if (!child || child.currentShow === true) return false;
    return this.setCurrentChild(accountId);
  }

  async setCurrentChild(accountId: number): Promise<boolean> {
    const result = await this._session.setCurrentChild(accountId);
    if (this.disposed) return false;
    if (!result.isSuccess) this.showToast(result.message);
    this.notifyListeners();
    return result.isSuccess;
  }

  async unbindChild(accountId: number): Promise<boolean> {
    const result = await this._session.unbindChild(accountId);
    if (this.disposed) return false;
    if (!result.isSuccess) {
      this.showToast(result.message);
      this.notifyListeners();
      return false;
    }
    await this.loadUserData();
    if (this.disposed) return false;
    this.showToast('解绑成功');
    return true;
  }

  async logout(): Promise<void> {
    const result = await this._session.logout();
    if (this.disposed) return;
    this.showToast(result.isSuccess ? '已退出登录' : result.message);
  }
}
