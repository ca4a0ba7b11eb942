/** A failure found on the device: transport, HTTP status or an unreadable answer. */
export class AppException extends Error {
  readonly code: number;

  constructor(code: number, message: string) {
    super(message);
    this.name = 'AppException';
    this.code = code;
  }

  override toString(): string {
    return `AppException(code: ${this.code}, message: ${this.message})`;
  }
}

/** The service could not be reached: no network (-2), or no answer in time (-3). */
export function isServiceUnreachable(error: unknown): boolean {
  return error instanceof AppException && (error.code === -2 || error.code === -3);
}
