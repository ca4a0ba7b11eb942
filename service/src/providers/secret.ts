import { inspect } from 'node:util';

/**
 * A key or password from the settings. It prints as "[secret]" everywhere (logs, JSON, inspection), so
 * a settings object can be logged or answered by mistake without giving the value away.
 */
export class Secret {
  readonly #value: string;

  constructor(value: string) {
    this.#value = value;
  }

  reveal(): string {
    return this.#value;
  }

  toString(): string {
    return '[secret]';
  }

  toJSON(): string {
    return '[secret]';
  }

  [inspect.custom](): string {
    return '[secret]';
  }
}
