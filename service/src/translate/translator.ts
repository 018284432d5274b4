export type Lang = "zh" | "en";

export interface Translator {
  translate(text: string, src: Lang, dst: Lang): Promise<string>;
  /** Set by a translator that works on the event loop: the longest text it takes in one turn. */
  readonly maxPieceLength?: number;
}

/** The provider behind a translator failed; the reply says so without its details. */
export class TranslationUnavailableError extends Error {
  readonly statusCode = 502;
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "TranslationUnavailableError";
  }
}
