import { Type, type Static } from 'typebox';

export const HEALTH_STATUSES = [
  'ok',
  'ready',
  'stopping',
  'database unavailable',
  'migrations pending',
] as const;

/** What the probes answer: plain JSON, no envelope. */
export const HealthAnswer = Type.Object({ status: Type.Enum(HEALTH_STATUSES, { type: 'string' }) });
export type HealthAnswer = Static<typeof HealthAnswer>;
