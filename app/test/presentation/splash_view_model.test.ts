import { describe, expect, it } from 'vitest';
import { MemoryAppLifecycle } from '../../src/core/platform/app_lifecycle';
import { MemorySystemBrowser } from '../../src/core/platform/system_browser';
import { PRIVACY_AGREED_KEY, SplashViewModel } from '../../src/presentation/viewmodels/splash_view_model';

const URLS = {
  userAgreement: 'http://127.0.0.1:8080/user_protocol.html',
  privacyPolicy: 'http://127.0.0.1:8080/privacy_protocol.html',
};

function setup(stored: boolean | null) {
  const values = new Map<string, boolean>();
  if (stored !== null) values.set(PRIVACY_AGREED_KEY, stored);
  const store = {
    getBool: (key: string) => Promise.resolve(values.get(key) ?? null),
    setBool: (key: string, value: boolean) => Promise.resolve(values.set(key, value) !== null),
  };
  const browser = new MemorySystemBrowser();
  const lifecycle = new MemoryAppLifecycle();
  let agreed = 0;
  const vm = new SplashViewModel(() => agreed++, { store, browser, lifecycle, urls: URLS });
  return { vm, values, browser, lifecycle, agreed: () => agreed };
}

describe('SplashViewModel', () => {
  it('goes on at once when consent is stored', async () => {
    const { vm, agreed } = setup(true);
    await vm.start();
    expect([vm.dialogVisible, agreed()]).toEqual([false, 1]);
  });

  it.each([null, false])(
    'shows the dialog when the stored consent is %s; "同意" stores it and goes on once',
    async (stored) => {
      const { vm, values, agreed } = setup(stored);
      await vm.start();
      expect([vm.dialogVisible, agreed()]).toEqual([true, 0]);
      await vm.agree();
      await vm.agree();
      expect([vm.dialogVisible, values.get(PRIVACY_AGREED_KEY), agreed()]).toEqual([false, true, 1]);
    },
  );

  it.each([
    [true, false],
    [false, true],
  ])('"不同意" closes the app (platform can close: %s) and stores nothing', async (canExit, closedState) => {
    const { vm, values, lifecycle, agreed } = setup(null);
    lifecycle.canExit = canExit;
    await vm.start();
    await vm.disagree();
    expect(lifecycle.exitCalls).toBe(1);
    expect(vm.closed).toBe(closedState);
    expect([values.has(PRIVACY_AGREED_KEY), agreed()]).toEqual([false, 0]);
  });

  it.each<[string, boolean | null | undefined, boolean, number]>([
    ['not open yet: asks the store', undefined, false, 1],
    ['open, consent stored: goes on without asking', true, false, 0],
    ['open, consent absent: the dialog from the first drawing', null, true, 0],
    ['open, consent refused: the dialog from the first drawing', false, true, 0],
  ])('a store that answers at once, %s', async (_name, peeked, dialogAtFirst, reads) => {
    let asked = 0;
    const store = {
      peekBool: () => peeked,
      getBool: () => (asked++, Promise.resolve(true)),
      setBool: () => Promise.resolve(true),
    };
    let agreed = 0;
    const vm = new SplashViewModel(() => agreed++, {
      store,
      browser: new MemorySystemBrowser(),
      lifecycle: new MemoryAppLifecycle(),
      urls: URLS,
    });
    const before = vm.dialogVisible;
    await vm.start();
    expect([before, vm.dialogVisible, agreed, asked]).toEqual([
      dialogAtFirst,
      dialogAtFirst,
      dialogAtFirst ? 0 : 1,
      reads,
    ]);
  });

  it('leaves the splash as it is when the store cannot be read', async () => {
    const store = {
      getBool: () => Promise.reject(new Error('store locked')),
      setBool: () => Promise.resolve(true),
    };
    let agreed = 0;
    const vm = new SplashViewModel(() => agreed++, {
      store,
      browser: new MemorySystemBrowser(),
      lifecycle: new MemoryAppLifecycle(),
      urls: URLS,
    });
    await expect(vm.start()).resolves.toBeUndefined();
    expect([vm.dialogVisible, agreed]).toEqual([false, 0]);
  });

  it('opens both agreement pages in the system browser, and nothing when an address cannot be opened', async () => {
    const { vm, browser } = setup(null);
    await vm.openUserAgreement();
    await vm.openPrivacyPolicy();
    expect(browser.opened).toEqual([URLS.userAgreement, URLS.privacyPolicy]);
    browser.openable = false;
    await vm.openUserAgreement();
    expect(browser.opened).toHaveLength(2);
  });
});
