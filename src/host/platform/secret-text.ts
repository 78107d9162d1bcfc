// A secret of the installation (the cloud API password). Its value comes out only through
// `reveal()`; every way of printing it (text, JSON, console inspection) shows a placeholder, so a
// config or request object that ends up in a log line or a snapshot never carries it.
import { inspect } from 'node:util';

const HIDDEN = '[hidden]';

export class SecretText {
  readonly #value: string;

  constructor(value: string) {
    this.#value = value;
  }

  reveal(): string {
    return this.#value;
  }

  toString(): string {
    return HIDDEN;
  }

  toJSON(): string {
    return HIDDEN;
  }

  [inspect.custom](): string {
    return HIDDEN;
  }
}
