export type Lang = "zh" | "en";

export interface Translator {
  translate(text: string, src: Lang, dst: Lang): Promise<string>;
}

/** The provider behind a translator failed; the reply says so without its details. */
export class TranslationUnavailableError extends Error {
  readonly statusCode = 502;
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "TranslationUnavailableError";
  }
}
