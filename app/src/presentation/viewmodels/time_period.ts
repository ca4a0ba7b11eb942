/** A start and an end time, both local. */
export interface DateRange {
  readonly start: Date;
  readonly end: Date;
}

/** Midnight of the day `days` after `date`; the Date constructor carries overflow across months. */
export function startOfDay(date: Date, days = 0): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

export function endOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), 23, 59, 59);
}

/**
 * The same day `months` earlier, built from year, month and day so that a day the month lacks runs
 * on into the next month (one month before 31 March is 3 March in a common year).
 */
export function monthsBefore(date: Date, months: number): Date {
  return new Date(date.getFullYear(), date.getMonth() - months, date.getDate());
}

/** The period choices of the analytics screen, in the order they are shown. */
export class TimePeriod {
  private static readonly _all: TimePeriod[] = [];

  static readonly last7Days = new TimePeriod('last7Days', '近一周', (now) => startOfDay(now, -6));
  static readonly lastMonth = new TimePeriod('lastMonth', '近一月', (now) => monthsBefore(now, 1));
  static readonly lastYear = new TimePeriod('lastYear', '近一年', (now) => monthsBefore(now, 12));
  static readonly custom = new TimePeriod('custom', '自定义', null);

  private constructor(
    readonly name: string,
    readonly label: string,
    private readonly _start: ((now: Date) => Date) | null,
  ) {
    TimePeriod._all.push(this);
  }

  static get values(): readonly TimePeriod[] {
    return TimePeriod._all;
  }

  /** The range ending today; null for `custom`, whose range the screen holds. */
  getDateRange(now: Date): DateRange | null {
    if (!this._start) return null;
    return { start: this._start(now), end: endOfDay(now) };
  }

  toString(): string {
    return this.label;
  }
}
