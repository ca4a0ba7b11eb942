import { AppException } from './app_exception';
import { ServerLogicException } from './server_logic_exception';

/** The outcome of every manager operation; managers never let an error escape. */
export class Result<T> {
  readonly isSuccess: boolean;
  readonly code: number;
  readonly message: string;
  readonly data: T | undefined;

  private constructor(isSuccess: boolean, code: number, message: string, data: T | undefined) {
    this.isSuccess = isSuccess;
    this.code = code;
    this.message = message;
    this.data = data;
  }

  static success<T = void>(data?: T, message?: string): Result<T> {
    return new Result<T>(true, 0, message ?? '成功', data);
  }

  static failure<T = never>(code: number, message: string): Result<T> {
    return new Result<T>(false, code, message, undefined);
  }

  /** `prefix` is the operation's fixed text ending in ": ", e.g. "获取今日作业失败: ". */
  static fromError<T = never>(error: unknown, prefix: string): Result<T> {
    if (error instanceof AppException || error instanceof ServerLogicException) {
      return Result.failure<T>(error.code, prefix + error.message);
    }
    return Result.failure<T>(-1, prefix + errorText(error));
  }

  toString(): string {
    return `Result(isSuccess: ${this.isSuccess}, code: ${this.code}, message: ${this.message}, data: ${describe(this.data)})`;
  }
}

/** The text of an arbitrary thrown value, as a user-facing cause. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'string') return error;
  return describe(error);
}

function describe(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return `${value}`;
  if (typeof value !== 'object') return typeof value;
  // Records print through their own toString; plain objects and lists read better as JSON.
  if (!Array.isArray(value) && value.toString !== Object.prototype.toString) {
    return (value as { toString(): string }).toString();
  }
  try {
    return JSON.stringify(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
