import { asJsonObject, type JsonObject } from '../../data/models/json_read';

/** Turns an envelope's "data" (or a bare body) into a typed payload; throws on a wrong shape. */
export type Converter<T> = (data: unknown) => T;

/** A record class with a strict JSON reader. */
export interface JsonReader<T> {
  fromJson(json: JsonObject): T;
}

/** A payload that is one record. */
export function recordOf<T>(reader: JsonReader<T>): Converter<T> {
  return (data) => reader.fromJson(asJsonObject(data, 'data'));
}

/** A payload that is a list of records, kept in the service's order. */
export function listOf<T>(reader: JsonReader<T>): Converter<T[]> {
  return (data) => {
    if (!Array.isArray(data)) throw new TypeError(`data 不是列表: ${describeType(data)}`);
    return data.map((element: unknown, i) => reader.fromJson(asJsonObject(element, `data[${i}]`)));
  };
}

/** A bare integer payload (the points balance). */
export const integerPayload: Converter<number> = (data) => {
  if (typeof data !== 'number' || !Number.isInteger(data)) {
    throw new TypeError(`data 不是整数: ${describeType(data)}`);
  }
  return data;
};

export function describeType(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}
