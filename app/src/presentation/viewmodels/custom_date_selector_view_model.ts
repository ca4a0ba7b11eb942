import { format } from 'date-fns';
import { ChangeNotifier } from '../../core/utils/change_notifier';
import { monthsBefore, startOfDay } from './time_period';

/** A quick choice of the custom range: that many months back to today, or everything (null). */
export interface PresetRange {
  readonly label: string;
  readonly months: number | null;
}

export const PRESET_RANGES: readonly PresetRange[] = [
  { label: '近三月', months: 3 },
  { label: '近半年', months: 6 },
  { label: '近一年', months: 12 },
  { label: '全部', months: null },
];

/** The service keeps no statistics before this day, so no range starts earlier. */
export const EARLIEST_DATE = new Date(2025, 10, 1);

export type EditedEnd = 'start' | 'end';

function dayKey(date: Date): number {
  return date.getFullYear() * 10_000 + date.getMonth() * 100 + date.getDate();
}

function notBeforeEarliest(date: Date): Date {
  return dayKey(date) < dayKey(EARLIEST_DATE) ? new Date(EARLIEST_DATE) : date;
}

/** "2025/11/01". */
export function formatRangeDate(date: Date): string {
  return format(date, 'yyyy/MM/dd');
}

/**
 * The custom range sheet: the two dates being edited, which one the wheel edits, and the presets.
 * The two dates never cross: moving one past the other drags the other along.
 */
export class CustomDateSelectorViewModel extends ChangeNotifier {
  private _editingStartDate: Date;
  private _editingEndDate: Date;
  private _editing: EditedEnd = 'start';
  // The wheel animates to a date set from outside it and may report dates it passes on the way as if
  // they were turned; only what it reports after the user took hold of it since then is a turn.
  private _wheelHeld = false;

  constructor(
    start: Date,
    end: Date,
    private readonly _now: () => Date = () => new Date(),
  ) {
    super();
    this._editingStartDate = notBeforeEarliest(start);
    this._editingEndDate = end;
  }

  get editingStartDate(): Date {
    return this._editingStartDate;
  }

  get editingEndDate(): Date {
    return this._editingEndDate;
  }

  get editing(): EditedEnd {
    return this._editing;
  }

  /** The date the wheel shows. */
  get editedDate(): Date {
    return this._editing === 'start' ? this._editingStartDate : this._editingEndDate;
  }

  setEditing(which: EditedEnd): void {
    if (which === this._editing) return;
    this._editing = which;
    this._wheelHeld = false;
    this.notifyListeners();
  }

  applyPreset(preset: PresetRange): void {
    const now = this._now();
    this._wheelHeld = false;
    this._editingEndDate = now;
    this._editingStartDate =
      preset.months === null ? new Date(EARLIEST_DATE) : notBeforeEarliest(monthsBefore(now, preset.months));
    this.notifyListeners();
  }

  /** "重置": the half-year preset. */
  reset(): void {
    this.applyPreset(PRESET_RANGES[1]);
  }

  /** The user touched the wheel (pointer, mouse wheel or key): what it reports next is a turn. */
  holdWheel(): void {
    this._wheelHeld = true;
  }

  /** The wheel reports `date`: taken as a turn unless the wheel was moved from outside since its last touch. */
  wheelChanged(date: Date): void {
    if (this._wheelHeld) this.setEditedDate(date);
  }

  /** The wheel turned to `date` (a day) while editing the current end of the range. */
  setEditedDate(date: Date): void {
    const day = startOfDay(date);
    if (this._editing === 'start') {
      if (dayKey(day) === dayKey(this._editingStartDate)) return;
      this._editingStartDate = day;
      if (dayKey(day) > dayKey(this._editingEndDate)) this._editingEndDate = day;
    } else {
      if (dayKey(day) === dayKey(this._editingEndDate)) return;
      this._editingEndDate = day;
      if (dayKey(day) < dayKey(this._editingStartDate)) this._editingStartDate = day;
    }
    this.notifyListeners();
  }
}
