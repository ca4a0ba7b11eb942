import { Result } from '../../src/core/errors/result';
import { ExchangeRecord, IntegralRecord, Reward } from '../../src/data/models/dto/integral_dto';

export function record(id: number, fields: Partial<ConstructorParameters<typeof IntegralRecord>[0]> = {}) {
  return new IntegralRecord({
    id,
    accountId: 7,
    type: 0,
    point: 5,
    getSubType: 1,
    content: `记录${id}`,
    status: 1,
    gmtCreate: new Date(2025, 2, 3, 10, 0),
    ...fields,
  });
}

export function records(count: number, from = 1): IntegralRecord[] {
  return Array.from({ length: count }, (_, i) => record(from + i));
}

export function reward(id: number, sourceType: number, type: number, point = 30) {
  return new Reward({ id, sourceType, type, content: `奖励${id}`, point, gmtCreate: new Date(2026, 0, 1) });
}

export function exchange(id: number) {
  return new ExchangeRecord({
    id,
    accountId: 7,
    rewardId: 1,
    rewardSourceType: 1,
    rewardContent: '看电影',
    point: 30,
    status: 1,
    gmtCreate: new Date(2025, 2, 3),
  });
}

/** A promise with its settle functions, for answers that arrive when a test says so. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export const ok = <T>(data: T, message?: string) => Promise.resolve(Result.success(data, message));
export const refused = <T>(code: number, message: string) =>
  Promise.resolve(Result.failure<T>(code, message));
