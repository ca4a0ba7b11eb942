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
