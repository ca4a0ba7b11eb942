import type { SeenSignatureRow } from '../repositories/seen_signature_repository.js';

/** A write the ledger hands to the thread that writes used signatures. */
export type SignatureWrite =
  { op: 'insert'; rows: SeenSignatureRow[] } | { op: 'deleteExpired'; now: number };

/** A write and its answer, matched by id. */
export type SignatureWriteJob = SignatureWrite & { id: number };
export type SignatureWriteAnswer = { id: number; ok: true } | { id: number; ok: false; error: string };
