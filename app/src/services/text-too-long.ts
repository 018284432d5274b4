// The one translation failure the screens tell apart before any translation code has loaded.

/** A text no translation request can take: asking again cannot help, so callers offer no Retry. */
export class TextTooLongError extends Error {
  constructor() {
    super("The text is too long to translate.");
    this.name = "TextTooLongError";
  }
}

export function isTextTooLong(error: unknown): error is TextTooLongError {
  return error instanceof TextTooLongError;
}
