// The engines of TRANSLATE_PROVIDER in their order of preference, behind one Translator: each
// text is looked up in the cache first; what is left goes to the first engine that answers, in
// as few calls as it takes batches. An engine that is unreachable, refuses its key, is
// rate-limited or over quota hands its texts on to the next; one that failed several times in a
// row is skipped for a few seconds (its circuit is open); a 429 with Retry-After is waited out
// once when that still fits in the request's time budget.
import type { TranslationCache } from "../store/translation-cache";
import {
  EngineError,
  TranslationBusyError,
  type Lang,
  type TranslateOptions,
  type Translation,
  type Translator,
} from "./translator";

/** The whole request's time, retries and fallbacks included (the app gives up after 10 s). */
export const REQUEST_BUDGET_MS = 10_000;
export const BREAKER_FAILURES = 3;
export const BREAKER_OPEN_MS = 5_000;

export interface ChainOptions {
  cache?: TranslationCache;
  breakerFailures?: number;
  breakerOpenMs?: number;
  budgetMs?: number;
  now?: () => number;
  sleep?: (ms: number, signal: AbortSignal) => Promise<void>;
  /** Told of every engine failure (for the log); the error never carries a key. */
  onFailure?: (error: EngineError) => void;
}

/** Consecutive failures open it for a while; the first call after that is tried again. */
class Breaker {
  private failures = 0;
  private openUntil = 0;
  lastFailure?: EngineError;
  constructor(
    private readonly threshold: number,
    private readonly openMs: number,
  ) {}
  isOpen(now: number): boolean {
    return now < this.openUntil;
  }
  succeeded(): void {
    this.failures = 0;
    this.openUntil = 0;
  }
  failed(now: number, error: EngineError): void {
    this.lastFailure = error;
    this.failures++;
    if (this.failures >= this.threshold) this.openUntil = now + this.openMs;
  }
}

const BUSY: ReadonlySet<string> = new Set(["rate-limited", "quota"]);

function abortableSleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason as Error);
    const timer = setTimeout(() => {
      signal.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal.reason as Error);
    };
    signal.addEventListener("abort", onAbort, { once: true });
  });
}

function asEngineError(engine: string, error: unknown): EngineError {
  if (error instanceof EngineError) return error;
  return new EngineError(engine, "failed", "failed", { cause: error });
}

export interface EngineChain extends Translator {
  /** Told of every engine failure, including those another engine made good (set for the log). */
  onFailure?: (error: EngineError) => void;
}

export function createEngineChain(engines: readonly Translator[], options: ChainOptions = {}): EngineChain {
  if (engines.length === 0) throw new Error("a translation chain needs at least one engine");
  const names = engines.map((engine) => engine.engine ?? "custom");
  const now = options.now ?? Date.now;
  const sleep = options.sleep ?? abortableSleep;
  const budgetMs = options.budgetMs ?? REQUEST_BUDGET_MS;
  const breakers = engines.map(
    () => new Breaker(options.breakerFailures ?? BREAKER_FAILURES, options.breakerOpenMs ?? BREAKER_OPEN_MS),
  );
  const { cache } = options;
  const charged = engines.some((engine) => engine.cacheable);

  /** A text that needs no engine (nothing to translate, or cached), else undefined. */
  function lookUp(text: string, src: Lang, dst: Lang): Translation | undefined {
    if (src === dst || text.trim() === "") return { translation: text, engine: names[0] };
    if (!cache) return undefined;
    for (const [e, engine] of engines.entries()) {
      if (!engine.cacheable) continue;
      const translation = cache.get(names[e], src, dst, text);
      if (translation === undefined) continue;
      cache.count(names[e], "hit");
      return { translation, engine: names[e] };
    }
    return undefined;
  }

  /** One engine, its texts in batches; a batch that fails is reported by its indices. */
  async function callEngine(
    index: number,
    texts: readonly string[],
    src: Lang,
    dst: Lang,
    signal: AbortSignal,
    started: number,
  ): Promise<{ answers: Map<number, string>; error?: EngineError }> {
    const engine = engines[index];
    const size = Math.max(1, engine.maxBatch ?? texts.length);
    const batches: number[][] = [];
    for (let i = 0; i < texts.length; i += size) {
      batches.push(Array.from({ length: Math.min(size, texts.length - i) }, (_, k) => i + k));
    }
    const once = async (batch: number[]): Promise<string[]> => {
      const slice = batch.map((i) => texts[i]);
      if (!engine.translateMany) return Promise.all(slice.map((text) => engine.translate(text, src, dst)));
      return (await engine.translateMany(slice, src, dst, { signal })).map((answer) => answer.translation);
    };
    const withRetry = async (batch: number[]): Promise<string[]> => {
      try {
        return await once(batch);
      } catch (error) {
        const wait =
          error instanceof EngineError && error.kind === "rate-limited" ? error.retryAfterMs : undefined;
        if (wait === undefined || now() - started + wait >= budgetMs) throw error;
        await sleep(wait, signal);
        return once(batch);
      }
    };
    const settled = await Promise.allSettled(batches.map(withRetry));
    const answers = new Map<number, string>();
    let error: EngineError | undefined;
    settled.forEach((result, k) => {
      if (result.status === "fulfilled") batches[k].forEach((i, j) => answers.set(i, result.value[j]));
      else error ??= asEngineError(names[index], result.reason);
    });
    return { answers, error };
  }

  async function translateMany(
    texts: readonly string[],
    src: Lang,
    dst: Lang,
    callOptions: TranslateOptions = {},
  ): Promise<Translation[]> {
    const started = now();
    const results: Array<Translation | undefined> = texts.map((text) => lookUp(text, src, dst));
    let pending = texts.flatMap((_, i) => (results[i] ? [] : [i]));
    if (pending.length === 0) return results as Translation[];

    const characters = charged ? pending.reduce((sum, i) => sum + texts[i].length, 0) : 0;
    if (characters > 0) callOptions.charge?.(characters);
    const deadline = AbortSignal.timeout(budgetMs);
    const signal = callOptions.signal ? AbortSignal.any([deadline, callOptions.signal]) : deadline;
    const failures: EngineError[] = [];
    for (const [e, engine] of engines.entries()) {
      if (pending.length === 0) break;
      const breaker = breakers[e];
      if (breaker.isOpen(now())) {
        if (breaker.lastFailure) failures.push(breaker.lastFailure);
        continue;
      }
      const asked = pending.map((i) => texts[i]);
      const { answers, error } = await callEngine(e, asked, src, dst, signal, started);
      for (const [k, translation] of answers) {
        const i = pending[k];
        results[i] = { translation, engine: names[e] };
        if (engine.cacheable && cache) cache.set(names[e], src, dst, texts[i], translation);
      }
      if (engine.cacheable && cache) cache.count(names[e], "miss", answers.size);
      pending = pending.filter((_, k) => !answers.has(k));
      if (error) {
        breaker.failed(now(), error);
        failures.push(error);
        chain.onFailure?.(error);
      } else {
        breaker.succeeded();
      }
    }
    if (pending.length === 0) return results as Translation[];

    if (characters > 0) callOptions.refund?.(pending.reduce((sum, i) => sum + texts[i].length, 0));
    if (failures.length > 0 && failures.every((failure) => BUSY.has(failure.kind))) {
      const retryAfter = Math.max(0, ...failures.map((failure) => failure.retryAfterMs ?? 0));
      throw new TranslationBusyError(Math.max(60, Math.ceil(retryAfter / 1000)));
    }
    throw failures[0] ?? new EngineError(names[0], "unreachable", "every engine is resting after failures");
  }

  const chain: EngineChain = {
    onFailure: options.onFailure,
    engine: names[0],
    cacheable: charged,
    translateMany,
    lookUp,
    ...(cache ? { ready: cache.ready } : {}),
    async translate(text, src, dst) {
      return (await translateMany([text], src, dst))[0].translation;
    },
    close() {
      cache?.close();
      for (const engine of engines) engine.close?.();
    },
  };
  return chain;
}
