import { DateTimeUtils } from '../../core/utils/date_time_utils';

/** A decoded JSON object. */
export type JsonObject = Record<string, unknown>;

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
export function asJsonObject(value: unknown, what: string): JsonObject {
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

export function readInt(map: JsonObject, key: string): number {
  const v = map[key];
  if (v === undefined || v === null) missing(key);
  if (!isInt(v)) wrongType(key, 'integer', v);
  return v;
}

export function readOptInt(map: JsonObject, key: string): number | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (!isInt(v)) wrongType(key, 'integer', v);
  return v;
}

export function readString(map: JsonObject, key: string): string {
  const v = map[key];
  if (v === undefined || v === null) missing(key);
  if (typeof v !== 'string') wrongType(key, 'string', v);
  return v;
}

export function readOptString(map: JsonObject, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') wrongType(key, 'string', v);
  return v;
}

export function readOptBool(map: JsonObject, key: string): boolean | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') wrongType(key, 'boolean', v);
  return v;
}

export function readBool(map: JsonObject, key: string): boolean {
  const v = map[key];
  if (v === undefined || v === null) missing(key);
  if (typeof v !== 'boolean') wrongType(key, 'boolean', v);
  return v;
}

/** A required date-time, integer milliseconds or ISO 8601 text. */
export function readDateTime(map: JsonObject, key: string): Date {
  try {
    return DateTimeUtils.parseDateTime(map[key]);
  } catch (error) {
    throw new JsonFieldError(key, error instanceof Error ? error.message : String(error));
  }
}

export function readOptDateTime(map: JsonObject, key: string): Date | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  return readDateTime(map, key);
}

/**
 * An optional list of records; absent or null gives undefined (not an empty list). An element that
 * fails is reported with its index, e.g. "pauseRecords[2].startTime".
 */
export function readOptList<T>(
  map: JsonObject,
  key: string,
  readElement: (value: JsonObject) => T,
): T[] | undefined {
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

/** Copies `[key, value]` pairs into a JSON object in order, leaving out absent values. */
export function writeJson(entries: [string, unknown][]): JsonObject {
  const out: JsonObject = {};
  for (const [key, value] of entries) {
    if (value !== undefined && value !== null) out[key] = value;
  }
  return out;
}
