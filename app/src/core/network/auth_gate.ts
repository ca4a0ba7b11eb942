export interface AuthSnapshot {
  readonly accountId: number;
  readonly accessToken: string;
}

/**
 * Holds the signed-in account number and access token. Writers queue behind each other and readers
 * wait for the write in progress, so a reader never sees half of an old pair and half of a new one.
 */
export class AuthGate {
  private _accountId = 0;
  private _accessToken = '';
  private _gate: Promise<void> = Promise.resolve();

  async read(): Promise<AuthSnapshot> {
    await this._gate;
    return { accountId: this._accountId, accessToken: this._accessToken };
  }

  async write(accountId: number, accessToken: string): Promise<void> {
    const previous = this._gate;
    let release!: () => void;
    this._gate = new Promise<void>((resolve) => (release = resolve));
    await previous;
    this._accountId = accountId;
    this._accessToken = accessToken;
    release();
  }
}
