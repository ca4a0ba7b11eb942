/** The service answered with a non-zero envelope code; its message is meant for the user. */
export class ServerLogicException extends Error {
  readonly code: number;

  constructor(code: number, message: string) {
    super(message);
    this.name = 'ServerLogicException';
    this.code = code;
  }

  override toString(): string {
    return `ServerLogicException(code: ${this.code}, message: ${this.message})`;
  }
}
