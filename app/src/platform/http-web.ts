// Http over fetch: the web form's transport. The answer's shaping is the same for every transport.
import { createHttp, failure, type Transport } from "./http-core";
import type { Http, HttpFailure } from "./types";

export { encodeForm, stripAccessToken, withQuery } from "./http-core";

export function createWebHttp(deps: { fetch?: typeof fetch } = {}): Http {
  const doFetch: typeof fetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));

  const send: Transport = async (url, request, timeoutMs) => {
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      timeoutMs !== undefined
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, timeoutMs)
        : undefined;
    try {
      // The time-out covers the body as well as the headers.
      const response = await doFetch(url, { ...request, cache: "no-store", signal: controller.signal });
      // An empty status text takes the standard phrase where the answer is a failure.
      return { status: response.status, statusText: response.statusText, text: await response.text() };
    } catch (error) {
      throw noAnswerFailure(url, error, timedOut);
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  };
  return createHttp(send);
}

function noAnswerFailure(url: string, error: unknown, timedOut: boolean): HttpFailure {
  if (timedOut) return failure(url, "timeout", { errorText: "timeout" });
  if (error instanceof Error && error.name === "AbortError")
    return failure(url, "abort", { errorText: "abort" });
  return failure(url, "error", { errorText: "" });
}
