import { DateTimeUtils } from '../../core/utils/date_time_utils';

/** A decoded JSON object. */
export type JsonObject = Record<string, unknown>;

declare const wire: unique symbol;
/**
 * A JSON object known to travel as the contract's type T: the readers below then take only T's keys
 * holding the kind they read, and the writer only T's keys, so a renamed field fails to compile.
 */
export type WireJson<T> = JsonObject & { readonly [wire]?: T };

/** T's keys whose value is of kind V; any key while T is unknown (a plain JsonObject). */
type KeyOfKind<T, V> = string extends keyof T
  ? string
  : { [K in keyof T]-?: NonNullable<T[K]> extends V ? K : never }[keyof T] & string;
type Key<T, V> = NoInfer<KeyOfKind<T, V>>;

/** A record could not be read; `key` names the offending field (with its path inside nested records). */
export class JsonFieldError extends Error {
  constructor(
    readonly key: string,
    readonly problem: string,
  ) {
    super(`字段 "${key}" ${problem}`);
    this.name = 'JsonFieldError';
  }
}

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The value itself when it is a JSON object; otherwise throws naming `what`. */
export function asJsonObject<T = JsonObject>(value: unknown, what: string): WireJson<T> {
  if (!isObject(value)) throw new JsonFieldError(what, '不是 JSON 对象');
  return value;
}

function missing(key: string): never {
  throw new JsonFieldError(key, '缺失');
}

function wrongType(key: string, expected: string, value: unknown): never {
  const actual = value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
  throw new JsonFieldError(key, `类型错误: 应为 ${expected}, 实为 ${actual}`);
}

function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

export function readInt<T = JsonObject>(map: WireJson<T>, key: Key<T, number>): number {
  const v = map[key];
  if (v === undefined || v === null) missing(key);
  if (!isInt(v)) wrongType(key, 'integer', v);
  return v;
}

export function readOptInt<T = JsonObject>(map: WireJson<T>, key: Key<T, number>): number | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (!isInt(v)) wrongType(key, 'integer', v);
  return v;
}

export function readString<T = JsonObject>(map: WireJson<T>, key: Key<T, string>): string {
  const v = map[key];
  if (v === undefined || v === null) missing(key);
  if (typeof v !== 'string') wrongType(key, 'string', v);
  return v;
}

export function readOptString<T = JsonObject>(map: WireJson<T>, key: Key<T, string>): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') wrongType(key, 'string', v);
  return v;
}

export function readOptBool<T = JsonObject>(map: WireJson<T>, key: Key<T, boolean>): boolean | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') wrongType(key, 'boolean', v);
  return v;
}

export function readBool<T = JsonObject>(map: WireJson<T>, key: Key<T, boolean>): boolean {
  const v = map[key];
  if (v === undefined || v === null) missing(key);
  if (typeof v !== 'boolean') wrongType(key, 'boolean', v);
  return v;
}

/** A required date-time, integer milliseconds or ISO 8601 text. */
export function readDateTime<T = JsonObject>(map: WireJson<T>, key: Key<T, number>): Date {
  try {
    return DateTimeUtils.parseDateTime(map[key]);
  } catch (error) {
    throw new JsonFieldError(key, error instanceof Error ? error.message : String(error));
  }
}

export function readOptDateTime<T = JsonObject>(map: WireJson<T>, key: Key<T, number>): Date | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  return readDateTime(map, key);
}

/**
 * An optional list of records; absent or null gives undefined (not an empty list). An element that
 * fails is reported with its index, e.g. "pauseRecords[2].startTime".
 */
export function readOptList<E, T = JsonObject>(
  map: WireJson<T>,
  key: Key<T, readonly unknown[]>,
  readElement: (value: JsonObject) => E,
): E[] | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) wrongType(key, 'array', v);
  return v.map((element: unknown, i) => {
    const path = `${key}[${i}]`;
    try {
      return readElement(asJsonObject(element, path));
    } catch (error) {
      if (error instanceof JsonFieldError && error.key !== path) {
        throw new JsonFieldError(`${path}.${error.key}`, error.problem);
      }
      throw error;
    }
  });
}

/** `[key, value]` pairs of T: a key of T with a value of its type (nested records are their writers' job). */
export type WireEntries<T> = string extends keyof T
  ? [string, unknown][]
  : { [K in keyof T]-?: [K, WireValue<NonNullable<T[K]>> | null | undefined] }[keyof T][];
/** The value a writer may hand over: any text or number for a set of them, anything for a nested record. */
type WireValue<V> = V extends string ? string : V extends number ? number : V extends object ? unknown : V;

/** Copies `[key, value]` pairs into a JSON object in order, leaving out absent values. */
export function writeJson<T = JsonObject>(entries: NoInfer<WireEntries<T>>): JsonObject {
  const out: JsonObject = {};
  for (const [key, value] of entries as [string, unknown][]) {
    if (value !== undefined && value !== null) out[key] = value;
  }
  return out;
}
