// The real translation service over a fake service API that records each batch it is sent.
import { vi } from "vitest";
import { createTranslationService } from "../../src/services/translation-service";
import { loadTrustTokenHash } from "../../src/services/api-service";

export const english = (text: string) => `EN(${text})`;

export function batchTranslation() {
  const batches: string[][] = [];
  let failing = false;
  const http = {
    get: vi.fn(() => Promise.reject(new Error("no look-ups here"))),
    postJson: vi.fn((_url: string, body: unknown) => {
      const { texts } = body as { texts: string[] };
      batches.push(texts);
      if (failing) return Promise.reject(new Error("service down"));
      return Promise.resolve({
        translations: texts.map((t) => ({ translation: english(t), engine: "gloss" })),
      } as never);
    }),
  };
  const service = createTranslationService({
    api: {
      translateAsync: () => Promise.reject(new Error("batches only")),
      createTrustToken: (uid: string | number) => `1#${uid}:token`,
    },
    http,
    provider: {
      hasActiveSocialNetwork: () => true,
      activeSocialNetwork: () => ({ translateId: () => "42" }) as never,
    },
    serviceBase: "http://s.test",
  });
  return {
    service,
    translation: () => Promise.resolve(service),
    /** Texts of each batch sent so far. */
    batches,
    fail(on = true) {
      failing = on;
    },
  };
}

/** Lets the chained promise callbacks of a translation run (the token code loaded first). */
export async function settleTranslations(rounds = 10): Promise<void> {
  await loadTrustTokenHash();
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}
