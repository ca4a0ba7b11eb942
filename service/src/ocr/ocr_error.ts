export type OcrFailure = 'picture' | 'busy' | 'timeout' | 'failed' | 'closed';

/** Why a picture was not read; the route answers every kind with its own refusal. */
export class OcrError extends Error {
  constructor(
    readonly reason: OcrFailure,
    readonly detail: string,
    /** How long the OCR worked on the picture before it failed; undefined when it never started. */
    readonly ranMs?: number,
  ) {
    super(`${reason}: ${detail}`);
    this.name = 'OcrError';
  }
}
