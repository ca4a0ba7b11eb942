import { vi, type Mock } from 'vitest';
import { setPreferences, MemoryPreferences } from '../../src/core/platform/preferences';
import { MemoryProtectedStorage, setProtectedStorage } from '../../src/core/platform/protected_storage';
import { LocalStorage } from '../../src/core/storage/local_storage';
import { Homework, HomeworkStatus } from '../../src/data/models/homework';
import { SubjectType } from '../../src/data/models/subject';
import { Child, LoginResponse } from '../../src/data/models/user';

/** Fresh in-memory preference store and protected storage behind a fresh LocalStorage. */
export function memoryStorage(initial: Record<string, string | number | boolean> = {}) {
  const prefs = new MemoryPreferences(initial);
  const secrets = new MemoryProtectedStorage();
  setPreferences(prefs);
  setProtectedStorage(secrets);
  LocalStorage.resetForTests();
  return { prefs, secrets, storage: LocalStorage.instance };
}

export function loginResponse(accountId: number, childIds: number[] | undefined, expireInMs = 86_400_000) {
  return new LoginResponse({
    authType: 'phone',
    authIdentity: '13800000000',
    accountId,
    loginToken: `login-${accountId}`,
    loginTokenExpire: new Date(Date.now() + expireInMs),
    accessToken: `access-${accountId}`,
    accessTokenExpire: new Date(Date.now() + 3_600_000),
    nickName: `用户${accountId}`,
    children: childIds?.map((id) => new Child({ accountId: id, nickName: `孩子${id}` })),
  });
}

export type Fake<T> = T & { [K in keyof T]: T[K] & Mock };

/** An object whose every listed method is a mock; unlisted methods are absent. */
export function fakeOf<T>(methods: Partial<Record<keyof T, (...args: never[]) => unknown>>): Fake<T> {
  const out: Record<string, unknown> = {};
  for (const [name, impl] of Object.entries(methods))
    out[name] = vi.fn(impl as (...args: unknown[]) => unknown);
  return out as Fake<T>;
}

/** Lets queued microtasks (stream deliveries, awaited fakes) run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** A homework of 5 March 2026 alone, the day the manager tests run on; not started unless told. */
export function homeworkOfTheDay(
  id: number,
  fields: Partial<ConstructorParameters<typeof Homework>[0]> = {},
): Homework {
  return new Homework({
    id,
    rangeFromDate: new Date(2026, 2, 5),
    rangeToDate: new Date(2026, 2, 5, 23, 59, 59),
    subject: SubjectType.math,
    content: `作业${id}`,
    estimatedDuration: 1800,
    status: HomeworkStatus.notStarted,
    gmtCreate: new Date(2026, 2, 5, 14),
    gmtModified: new Date(2026, 2, 5, 14),
    ...fields,
  });
}
