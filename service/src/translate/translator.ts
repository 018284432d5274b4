export type Lang = "zh" | "en";

/** One answer and the engine that made it ("deepl", "google", "libretranslate", "gloss"). */
export interface Translation {
  translation: string;
  engine: string;
}

export interface TranslateOptions {
  /** Aborts the engine calls still under way (the request's own time budget). */
  signal?: AbortSignal;
  /**
   * Told the characters about to be sent to an engine, cache hits left out; may throw to refuse
   * them (a user's daily budget). Given back through `refund` when no engine answered.
   */
  charge?: (characters: number) => void;
  refund?: (characters: number) => void;
}

export interface Translator {
  translate(text: string, src: Lang, dst: Lang): Promise<string>;
  /** Several texts at once, answered in the same order; one engine call where the engine takes batches. */
  translateMany?(
    texts: readonly string[],
    src: Lang,
    dst: Lang,
    options?: TranslateOptions,
  ): Promise<Translation[]>;
  /**
   * The answer already at hand (the cache's), without waiting on anything; undefined when the text
   * would need an engine. Counted as a hit like any other cached answer.
   */
  lookUp?(text: string, src: Lang, dst: Lang): Translation | undefined;
  /** Reported with this translator's answers when it does not name each one itself. */
  readonly engine?: string;
  /** The most texts one call of the engine takes. */
  readonly maxBatch?: number;
  /** Whether its answers are worth keeping in the translation cache (a remote, paid engine). */
  readonly cacheable?: boolean;
  /** Set by a translator that works on the event loop: the longest text it takes in one turn. */
  readonly maxPieceLength?: number;
  /** Settles once what it answers at once is at hand (a cache filled from its store); never rejects. */
  readonly ready?: Promise<void>;
  close?(): void;
}

/** The provider behind a translator failed; the reply says so without its details. */
export class TranslationUnavailableError extends Error {
  readonly statusCode: number = 502;
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "TranslationUnavailableError";
  }
}

/** Why an engine gave no answer; whatever it is, the texts go on to the next engine of the chain. */
export type EngineFailure = "unreachable" | "timeout" | "bad-key" | "rate-limited" | "quota" | "failed";

export class EngineError extends TranslationUnavailableError {
  constructor(
    readonly engine: string,
    readonly kind: EngineFailure,
    message: string,
    options?: { cause?: unknown; retryAfterMs?: number },
  ) {
    super(`${engine}: ${message}`, options);
    this.name = "EngineError";
    this.retryAfterMs = options?.retryAfterMs;
  }
  readonly retryAfterMs?: number;
}

/** Every engine was rate-limited or out of quota: the app is asked to wait, not told of a fault. */
export class TranslationBusyError extends Error {
  readonly statusCode = 429;
  constructor(readonly retryAfterSeconds = 60) {
    super("Translation is busy, try again in a minute");
    this.name = "TranslationBusyError";
  }
}

/** Any translator as a batch one: texts one by one when it has no batch method of its own. */
export async function translateAll(
  translator: Translator,
  texts: readonly string[],
  src: Lang,
  dst: Lang,
  options?: TranslateOptions,
): Promise<Translation[]> {
  if (translator.translateMany) return translator.translateMany(texts, src, dst, options);
  const engine = translator.engine ?? "custom";
  const characters = translator.cacheable ? texts.reduce((sum, text) => sum + text.length, 0) : 0;
  if (characters > 0) options?.charge?.(characters);
  try {
    return await Promise.all(
      texts.map(async (text) => ({ translation: await translator.translate(text, src, dst), engine })),
    );
  } catch (error) {
    if (characters > 0) options?.refund?.(characters);
    throw error;
  }
}
