/** Package information of the running app. */
export interface AppPackageInfo {
  appName: string;
  /** Version name, dotted digits. */
  version: string;
}

export interface AppInfo {
  getPackageInfo(): Promise<AppPackageInfo>;
}

/** Test double; set `answer` to a promise to control when the platform replies. */
export class MemoryAppInfo implements AppInfo {
  constructor(
    public answer: Promise<AppPackageInfo> | AppPackageInfo = { appName: 'Kelvora', version: '1.0.0' },
  ) {}

  getPackageInfo(): Promise<AppPackageInfo> {
    return Promise.resolve(this.answer);
  }
}

let current: AppInfo | null = null;

export function getAppInfo(): AppInfo {
  if (!current) throw new Error('App info is not installed; call installPlatform() or setAppInfo() first');
  return current;
}

export function setAppInfo(impl: AppInfo | null): void {
  current = impl;
}
