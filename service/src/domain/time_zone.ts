const DAY_MS = 86_400_000;
const FIXED = /^UTC([+-])([0-9]{2}):([0-9]{2})$/;
/**
 * One formatter per canonical zone, however the zones are spelled. Bounded too: offsets such as
 * "+05:30" are zones of their own, a few thousand of them.
 */
const formatters = new Map<string, Intl.DateTimeFormat>();
const MAX_FORMATTERS = 700;
/** Header texts already resolved; bounded, because callers choose the text (zone names ignore case). */
const spellings = new Map<string, string>();
const MAX_SPELLINGS = 1000;

function newFormatter(zone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
}

/** The canonical name of a zone text ("asia/SHANGHAI" gives "Asia/Shanghai"); throws for no zone. */
function canonicalZone(text: string): string {
  const known = spellings.get(text);
  if (known !== undefined) return known;
  const formatter = newFormatter(text);
  const canonical = formatter.resolvedOptions().timeZone;
  if (!formatters.has(canonical)) keep(canonical, formatter);
  if (spellings.size >= MAX_SPELLINGS) spellings.clear();
  spellings.set(text, canonical);
  return canonical;
}

function keep(zone: string, formatter: Intl.DateTimeFormat): void {
  if (formatters.size >= MAX_FORMATTERS) formatters.clear();
  formatters.set(zone, formatter);
}

function formatterFor(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = newFormatter(zone);
    keep(zone, f);
  }
  return f;
}

/** How many formatters and resolved spellings are held; memory stays flat whatever callers send. */
export function timeZoneCacheSize(): { formatters: number; spellings: number } {
  return { formatters: formatters.size, spellings: spellings.size };
}

/**
 * The caller's time zone from the X-Timezone header: a zone name ("Asia/Shanghai") or a fixed offset
 * written "UTC+05:30" / "UTC-03:00", as the app sends it.
 */
export class TimeZone {
  private constructor(
    readonly name: string,
    private readonly fixedOffsetMs: number | undefined,
  ) {}

  static readonly DEFAULT_NAME = 'Asia/Shanghai';

  /** Undefined when the text names no zone this service knows. */
  static parse(text: string): TimeZone | undefined {
    const m = FIXED.exec(text);
    if (m) {
      const hours = Number(m[2]);
      const minutes = Number(m[3]);
      if (hours > 14 || minutes > 59) return undefined;
      const sign = m[1] === '-' ? -1 : 1;
      return new TimeZone(text, sign * (hours * 60 + minutes) * 60_000);
    }
    if (text === '' || text.length > 64) return undefined;
    try {
      return new TimeZone(canonicalZone(text), undefined);
    } catch {
      return undefined;
    }
  }

  /** Offset from UTC at an instant, in milliseconds. */
  offsetAt(ms: number): number {
    if (this.fixedOffsetMs !== undefined) return this.fixedOffsetMs;
    const parts: Record<string, number> = {};
    for (const p of formatterFor(this.name).formatToParts(new Date(ms))) {
      if (p.type !== 'literal') parts[p.type] = Number(p.value);
    }
    const asUtc = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
    return asUtc - (ms - (((ms % 1000) + 1000) % 1000));
  }

  /** The local calendar day of an instant as ISO date text, e.g. "2026-03-05". */
  dayKey(ms: number): string {
    return new Date(ms + this.offsetAt(ms)).toISOString().slice(0, 10);
  }

  /** The instant at which the local day holding `ms` begins. */
  startOfDay(ms: number): number {
    const local = ms + this.offsetAt(ms);
    const midnightLocal = local - (((local % DAY_MS) + DAY_MS) % DAY_MS);
    // The offset at midnight may differ from the one at `ms` on a daylight-saving day.
    let start = midnightLocal - this.offsetAt(midnightLocal - this.offsetAt(ms));
    if (this.dayKey(start) !== this.dayKey(ms)) start = midnightLocal - this.offsetAt(ms);
    return start;
  }

  /** The instant at which the next local day begins. */
  endOfDay(ms: number): number {
    const start = this.startOfDay(ms);
    // A local day is 23 to 25 hours long; step past it and snap back to that day's midnight.
    return this.startOfDay(start + DAY_MS + 3 * 3600_000);
  }
}
