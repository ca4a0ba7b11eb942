import { getPreferences, type PreferenceStore } from '../platform/preferences';
import { timingActionFromJson, type TimingAction } from './timing_action';

/**
 * Timing actions not yet answered by the service, in the order they happened, kept in the preference
 * store (per signed-in account) so that they survive closing the app and a restart of the phone.
 * Each change is written through before it is reported done.
 */
export class TimingOutbox {
  private _actions: TimingAction[] = [];
  private _store: PreferenceStore | null = null;
  private _key = '';

  get actions(): readonly TimingAction[] {
    return this._actions;
  }

  get isEmpty(): boolean {
    return this._actions.length === 0;
  }

  pendingFor(homeworkId: number): TimingAction[] {
    return this._actions.filter((a) => a.homeworkId === homeworkId);
  }

  /** Opens the account's outbox and reads what an earlier run left in it. */
  async open(accountId: number): Promise<void> {
    this._store = await getPreferences().open();
    this._key = `timing_outbox_${accountId}`;
    this._actions = [];
    const text = this._store.getString(this._key);
    if (text === null) return;
    try {
      const stored: unknown = JSON.parse(text);
      if (!Array.isArray(stored)) return;
      for (const item of stored) {
        const action = timingActionFromJson(item);
        if (action) this._actions.push(action);
      }
    } catch {
      // An unreadable outbox cannot be sent; it is replaced by the next write.
    }
  }

  close(): void {
    this._store = null;
    this._actions = [];
  }

  /** Adds an action; one already held (the same id) is not added twice. */
  async append(action: TimingAction): Promise<void> {
    if (this._actions.some((a) => a.actionId === action.actionId)) return;
    this._actions = [...this._actions, action];
    await this._write();
  }

  /** Removes the action once the service has answered it. */
  async remove(actionId: string): Promise<void> {
    this._actions = this._actions.filter((a) => a.actionId !== actionId);
    await this._write();
  }

  /** Removes every action of one homework: after a refusal the later ones cannot apply either. */
  async dropHomework(homeworkId: number): Promise<TimingAction[]> {
    const dropped = this._actions.filter((a) => a.homeworkId === homeworkId);
    this._actions = this._actions.filter((a) => a.homeworkId !== homeworkId);
    await this._write();
    return dropped;
  }

  private async _write(): Promise<void> {
    if (!this._store) return;
    if (this._actions.length === 0) await this._store.remove(this._key);
    else await this._store.setString(this._key, JSON.stringify(this._actions));
  }
}
