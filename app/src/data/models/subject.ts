import {
  apertureOutline,
  calculatorOutline,
  compass,
  create,
  ellipsisHorizontal,
  flaskOutline,
  language,
  leafOutline,
  mapOutline,
  musicalNote,
  peopleOutline,
  walk,
} from 'ionicons/icons';
import type { JsonObject } from './json_read';

/** Replaces the alpha channel of an ARGB colour; opacity 0..1 rounds to the nearest 1/255. */
export function withOpacity(argb: number, opacity: number): number {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}

/** CSS text of an ARGB colour, e.g. 0xB32196F3 → "rgba(33, 150, 243, 0.702)". */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** School subject; `label` is both the shown text and the wire value. */
export class SubjectType {
  private static readonly _all: SubjectType[] = [];

  private constructor(
    /** Member name, e.g. "math". */
    readonly name: string,
    readonly label: string,
    /** Icon name as the service and themes know it, e.g. "x_squareroot". */
    readonly iconName: string,
    /** ARGB. */
    readonly color: number,
    private readonly _icon: string,
  ) {
    this.index = SubjectType._all.length;
    SubjectType._all.push(this);
  }

  /** Position in `values`, the order of every subject chooser. */
  readonly index: number;

  static readonly chinese = new SubjectType('chinese', '语文', 'edit', 0xffe74c3c, create);
  static readonly math = new SubjectType('math', '数学', 'x_squareroot', 0xff2196f3, calculatorOutline);
  static readonly english = new SubjectType('english', '英语', 'globe', 0xff9c27b0, language);
  static readonly science = new SubjectType('science', '科学', 'explore', 0xff00bcd4, compass);
  static readonly physics = new SubjectType('physics', '物理', 'atom', 0xb32196f3, apertureOutline);
  static readonly chemistry = new SubjectType('chemistry', '化学', 'biotech', 0xffff9800, flaskOutline);
  static readonly biology = new SubjectType('biology', '生物', 'leaf', 0xff4caf50, leafOutline);
  static readonly art = new SubjectType('art', '艺术', 'music_note', 0xffe91e63, musicalNote);
  static readonly society = new SubjectType('society', '社会', 'people', 0xff3f51b5, peopleOutline);
  static readonly geography = new SubjectType('geography', '地理', 'map', 0xff795548, mapOutline);
  static readonly pe = new SubjectType('pe', '体育', 'run', 0xff009688, walk);
  static readonly other = new SubjectType('other', '其它', 'more_horiz', 0xff4db6ac, ellipsisHorizontal);

  /** Every member in table order. */
  static get values(): readonly SubjectType[] {
    return SubjectType._all;
  }

  /** The member whose label is exactly `text` (no trimming or case folding); `other` otherwise. */
  static fromString(text: string | null | undefined): SubjectType {
    return SubjectType._all.find((s) => s.label === text) ?? SubjectType.other;
  }

  /** The member with that member name ("math"), or undefined. */
  static byName(name: string): SubjectType | undefined {
    return SubjectType._all.find((s) => s.name === name);
  }

  /** Icon glyph (an ionicons icon) for this subject. */
  getIcon(): string {
    return this._icon;
  }

  /** `color` at 20 % opacity, for chip and icon backgrounds. */
  get backgroundColor(): number {
    return withOpacity(this.color, 0.2);
  }

  toString(): string {
    return `SubjectType.${this.name}`;
  }
}

/** A subject as offered for choosing; the built-in list uses the member name as `id`. */
export class Subject {
  constructor(
    readonly id: string,
    readonly type: SubjectType,
    readonly customName?: string,
  ) {}

  /** Same `id` and same `type`; `customName` does not count. */
  equals(other: unknown): boolean {
    return other instanceof Subject && other.id === this.id && other.type === this.type;
  }

  get hashCode(): number {
    let h = this.type.index;
    for (let i = 0; i < this.id.length; i++) h = (Math.imul(h, 31) + this.id.charCodeAt(i)) | 0;
    return h;
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.type.label, customName: this.customName ?? null };
  }

  toString(): string {
    return `Subject(id: ${this.id}, type: ${this.type.toString()}, customName: ${this.customName ?? 'null'})`;
  }
}
