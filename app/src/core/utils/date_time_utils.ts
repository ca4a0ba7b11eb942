/** Thrown when a value cannot be read as a date-time. */
export class DateTimeFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DateTimeFormatError';
  }
}

/** Largest distance from the epoch a JavaScript date can represent, in milliseconds. */
const MAX_EPOCH_MS = 8_640_000_000_000_000;

// Date, then optionally "T" or a blank and a time with optional seconds, fraction and zone.
// Parsed by hand because the engine's own parser reads a date-only text as UTC and some engines
// reject the blank separator.
const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function valueText(value: unknown): string {
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return Object.prototype.toString.call(value);
    }
  }
  return String(value);
}

function parseIso(text: string): Date {
  const m = ISO_PATTERN.exec(text);
  if (!m) throw new DateTimeFormatError(`Invalid date format: ${text}`);
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  // Milliseconds from the first three fraction digits; finer digits are dropped.
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    throw new DateTimeFormatError(`Invalid date format: ${text}`);
  }
  const zone = m[8];
  const result = new Date(0);
  if (zone === undefined) {
    // setFullYear keeps years below 100 literal (the Date constructor maps them to 19xx).
    result.setFullYear(year, month - 1, day);
    result.setHours(hour, minute, second, ms);
    return result;
  }
  result.setUTCFullYear(year, month - 1, day);
  result.setUTCHours(hour, minute, second, ms);
  if (zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0');
    result.setTime(result.getTime() - sign * offsetMinutes * 60_000);
  }
  return result;
}

export class DateTimeUtils {
  /**
   * Reads a date-time from a decoded JSON value: an integer is milliseconds since the epoch, a string
   * is an ISO 8601 date or date-time (local time unless it names a zone). Anything else throws.
   */
  static parseDateTime(value: unknown): Date {
    if (typeof value === 'number' && Number.isInteger(value)) {
      if (Math.abs(value) > MAX_EPOCH_MS) {
        throw new RangeError(`Date-time value out of range: ${value}`);
      }
      return new Date(value);
    }
    if (typeof value === 'string') return parseIso(value);
    throw new DateTimeFormatError(`Invalid datetime format: ${valueText(value)} (type: ${typeName(value)})`);
  }

  /** Short Chinese duration text: "59秒", "2分5秒", "1小时2分" (seconds are not shown past an hour). */
  static formatDuration(seconds: number): string {
    if (seconds < 60) return `${seconds}秒`;
    if (seconds < 3600) {
      const m = Math.trunc(seconds / 60);
      const r = seconds % 60;
      return r === 0 ? `${m}分` : `${m}分${r}秒`;
    }
    const h = Math.trunc(seconds / 3600);
    const m = Math.trunc((seconds % 3600) / 60);
    return m === 0 ? `${h}小时` : `${h}小时${m}分`;
  }
}
