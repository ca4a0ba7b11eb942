import type { ThemeAnswer, ThemeDetailAnswer } from '@kelvora/contract';
import { asJsonObject, JsonFieldError, readBool, readInt, readString, type JsonObject } from '../json_read';

export interface ThemeFields {
  id: number;
  /** 0 for the built-in theme. */
  systemRewardId: number;
  name: string;
  /** Stable key; "default" is the built-in theme. */
  code: string;
  description: string;
  iconUrl: string;
  /** Full URL of the theme's picture map. */
  detailUrl: string;
  point: number;
  exchanged: boolean;
  status: number;
  /** The service's text, not parsed. */
  gmtCreate: string;
}

/** One theme of the catalogue. */
export class ThemeDTO implements ThemeFields {
  readonly id: number;
  readonly systemRewardId: number;
  readonly name: string;
  readonly code: string;
  readonly description: string;
  readonly iconUrl: string;
  readonly detailUrl: string;
  readonly point: number;
  readonly exchanged: boolean;
  readonly status: number;
  readonly gmtCreate: string;

  constructor(fields: ThemeFields) {
    this.id = fields.id;
    this.systemRewardId = fields.systemRewardId;
    this.name = fields.name;
    this.code = fields.code;
    this.description = fields.description;
    this.iconUrl = fields.iconUrl;
    this.detailUrl = fields.detailUrl;
    this.point = fields.point;
    this.exchanged = fields.exchanged;
    this.status = fields.status;
    this.gmtCreate = fields.gmtCreate;
  }

  static fromJson(json: unknown): ThemeDTO {
    const map = asJsonObject<ThemeAnswer>(json, 'theme');
    return new ThemeDTO({
      id: readInt(map, 'id'),
      systemRewardId: readInt(map, 'systemRewardId'),
      name: readString(map, 'name'),
      code: readString(map, 'code'),
      description: readString(map, 'description'),
      iconUrl: readString(map, 'iconUrl'),
      detailUrl: readString(map, 'detailUrl'),
      point: readInt(map, 'point'),
      exchanged: readBool(map, 'exchanged'),
      status: readInt(map, 'status'),
      gmtCreate: readString(map, 'gmtCreate'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      systemRewardId: this.systemRewardId,
      name: this.name,
      code: this.code,
      description: this.description,
      iconUrl: this.iconUrl,
      detailUrl: this.detailUrl,
      point: this.point,
      exchanged: this.exchanged,
      status: this.status,
      gmtCreate: this.gmtCreate,
    } satisfies ThemeAnswer;
  }

  equals(other: unknown): boolean {
    return other instanceof ThemeDTO && other.id === this.id;
  }

  toString(): string {
    return `ThemeDTO(id: ${this.id}, name: ${this.name}, code: ${this.code})`;
  }
}

/** A theme's picture map: subject label to the address of its picture. */
export class ThemeDetailDTO {
  readonly subjects: Readonly<Record<string, string>>;

  constructor(subjects: Record<string, string>) {
    this.subjects = { ...subjects };
  }

  static fromJson(json: unknown): ThemeDetailDTO {
    const map = asJsonObject<ThemeDetailAnswer>(json, 'themeDetail');
    const subjects = map.subjects;
    if (typeof subjects !== 'object' || subjects === null || Array.isArray(subjects)) {
      throw new JsonFieldError('subjects', subjects === undefined ? '缺失' : '不是 JSON 对象');
    }
    const out: Record<string, string> = {};
    for (const [label, url] of Object.entries(subjects as JsonObject)) {
      if (typeof url !== 'string') throw new JsonFieldError(`subjects.${label}`, '类型错误: 应为 string');
      out[label] = url;
    }
    return new ThemeDetailDTO(out);
  }

  toJson(): JsonObject {
    return { subjects: { ...this.subjects } } satisfies ThemeDetailAnswer;
  }

  toString(): string {
    return `ThemeDetailDTO(subjects: ${Object.keys(this.subjects).length} items)`;
  }
}
