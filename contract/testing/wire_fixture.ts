import { Type, type Static, type TSchema } from 'typebox';
import { Value } from 'typebox/value';

/** An object's fields are given one by one; any other value is given whole. */
export type WireOverrides<V> = V extends readonly unknown[] ? V : V extends object ? Partial<V> : V;

/**
 * A well-formed wire value for tests: a complete value of the schema with the given fields on top, in
 * the schema's key order (bodies are signed as their text, records are written back in that order).
 * A nested record is replaced whole, so build it with its own schema. An overridden `undefined` leaves
 * the key out. Throws, naming each failing path, when the result is not what the contract allows,
 * including keys the contract does not name: drift between tests and the wire shows here, not later.
 * Malformed answers for tests of how a side copes with them are written by hand instead.
 */
export function wireFixture<T extends TSchema>(schema: T, overrides?: WireOverrides<Static<T>>): Static<T> {
  const value = withOverrides(schema, Value.Create(schema), overrides);
  const problems = [...Value.Errors(schema, value)].map((e) => `${e.instancePath || '/'} ${e.message}`);
  if (problems.length === 0)
    problems.push(...unknownKeys(value, Value.Clean(schema, Value.Clone(value)), ''));
  if (problems.length > 0)
    throw new Error(`Wire fixture does not match the contract: ${problems.join('; ')}`);
  return value as Static<T>;
}

function withOverrides(schema: TSchema, base: unknown, overrides: unknown): unknown {
  if (overrides === undefined) return base;
  if (!Type.IsObject(schema) || !isRecord(base) || !isRecord(overrides)) return overrides;
  const out: Record<string, unknown> = {};
  const keys = new Set([...Object.keys(schema.properties), ...Object.keys(overrides)]);
  for (const key of keys) {
    const value = key in overrides ? overrides[key] : base[key];
    if (value !== undefined) out[key] = value;
  }
  return out;
}

/** Paths present in the value but dropped by cleaning it against the schema. */
function unknownKeys(value: unknown, cleaned: unknown, path: string): string[] {
  if (Array.isArray(value) && Array.isArray(cleaned))
    return value.flatMap((item, i) => unknownKeys(item, cleaned[i], `${path}/${i}`));
  if (!isRecord(value) || !isRecord(cleaned)) return [];
  return Object.keys(value).flatMap((key) =>
    key in cleaned
      ? unknownKeys(value[key], cleaned[key], `${path}/${key}`)
      : [`${path}/${key} is not named by the contract`],
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
