import { Type, type Static } from 'typebox';
import { envelopeOf, integer } from './common.js';

/** One theme of the catalogue; the app puts its built-in default theme in front of the list itself. */
export const ThemeAnswer = Type.Object({
  id: integer,
  systemRewardId: integer,
  name: Type.String(),
  code: Type.String(),
  description: Type.String(),
  iconUrl: Type.String(),
  /** Address of the theme's picture map. */
  detailUrl: Type.String(),
  point: integer,
  exchanged: Type.Boolean(),
  status: integer,
  /** A date-time as text ("2026-01-01 00:00:00"), not milliseconds. */
  gmtCreate: Type.String(),
});
export type ThemeAnswer = Static<typeof ThemeAnswer>;

export const ThemeListEnvelope = envelopeOf(Type.Array(ThemeAnswer));

/** A theme's picture map, a plain file (no envelope): subject label to the address of its picture. */
export const ThemeDetailAnswer = Type.Object({ subjects: Type.Record(Type.String(), Type.String()) });
export type ThemeDetailAnswer = Static<typeof ThemeDetailAnswer>;
