// One contract for both Http forms: the web one over fetch and the native one over Capacitor's
// HTTP bridge. Each is driven by the same scripted server; the fakes answer as fetch and the
// bridge do (the bridge parses a reply labelled JSON itself, and cannot be aborted).
import { describe, expect, it } from "vitest";
import { createNativeHttp, type NativeHttpBridge } from "../../src/platform/http-native";
import { createWebHttp } from "../../src/platform/http-web";
import { isHttpFailure, type Http, type HttpFailure } from "../../src/platform/types";

/**
 * What the fake server does with a request: answer, fail to connect, or stay silent for ever. The
 * fakes test for `noConnection` and `hang` first, which narrows the union, so the lines after
 * those checks can read `status` and `body`.
 */
type Scripted =
  { status: number; body: string; contentType?: string } | { noConnection: true } | { hang: true };

/**
 * The common form in which both fakes record a request, so one expectation fits either of them.
 * `contentType` and `body` stay undefined when the request carried none.
 */
interface Sent {
  method: string;
  url: string;
  contentType?: string;
  body?: string;
}

/**
 * `sent` is the very array the fake pushes to, so a test reads it after awaiting the call.
 */
interface Subject {
  http: Http;
  sent: Sent[];
}

function webSubject(reply: Scripted): Subject {
  const sent: Sent[] = [];
  const http = createWebHttp({
    fetch: async (input, init) => {
      // `init.headers` may be a plain object, a list of pairs or a Headers object. Wrapping it
      // covers each form and makes the lookup ignore case.
      const headers = new Headers(init?.headers);
      sent.push({
        method: init?.method ?? "GET",
        url: String(input),
        contentType: headers.get("content-type") ?? undefined,
        body: typeof init?.body === "string" ? init.body : undefined,
      });
      // fetch rejects with a TypeError when it gets no connection; an HTTP error status would
      // resolve instead.
      if ("noConnection" in reply) throw new TypeError("Failed to fetch");
      if ("hang" in reply) {
        // This promise settles only through the request's abort signal. The time-out test
        // therefore passes for the web form only if the client hands fetch a signal and aborts it.
        return new Promise<Response>((_, reject) =>
          init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
        );
      }
      // The Response constructor throws when a 204 is given a body, even an empty string, hence
      // the null. No `statusText` is set, so it is empty and the client has to supply the reason
      // phrase itself.
      return new Response(reply.status === 204 ? null : reply.body, {
        status: reply.status,
        headers: reply.contentType ? { "content-type": reply.contentType } : {},
      });
    },
  });
  return { http, sent };
}

function nativeSubject(reply: Scripted): Subject {
  const sent: Sent[] = [];
  const bridge: NativeHttpBridge = {
    async request(options) {
      // The bridge takes headers as a plain object, so the name is compared in lower case. `find`
      // yields a [name, value] pair, and `?.[1]` takes its value, or undefined when there is no
      // such header.
      const contentType = Object.entries(options.headers ?? {}).find(
        ([name]) => name.toLowerCase() === "content-type",
      )?.[1];
      sent.push({ method: options.method, url: options.url, contentType, body: options.data });
      if ("noConnection" in reply) throw new Error('Unable to resolve host "api.example"');
      // Nothing can settle this promise, as the bridge gets no abort signal. The client has to
      // stop waiting on its own.
      if ("hang" in reply) return new Promise(() => {});
      const labelledJson = reply.contentType?.includes("application/json") ?? false;
      let data: unknown = reply.body;
      // As the platforms do: a JSON reply arrives parsed; what they cannot parse fails the call.
      if (labelledJson && reply.body !== "") data = JSON.parse(reply.body);
      return { status: reply.status, data, headers: {} };
    },
  };
  return { http: createNativeHttp({ bridge }), sent };
}

/**
 * Turns a rejection into a value to look at. Wrapping both results under different keys keeps a
 * request that wrongly succeeded apart from one that failed; the first, like a rejection that is
 * no HttpFailure, fails the test.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  const outcome = await promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  if (!("error" in outcome) || !isHttpFailure(outcome.error)) throw new Error("expected an HttpFailure");
  return outcome.error;
}

const JSON_TYPE = "application/json; charset=utf-8";

// Runs the whole block once per factory. `subject` builds a fresh client and an empty `sent` list
// for each test, so no request leaks from one test into the next.
describe.each([
  ["web", webSubject],
  ["native", nativeSubject],
] as const)("%s http", (_name, subject) => {
  it("resolves with the parsed JSON reply, Chinese text intact", async () => {
    const { http } = subject({ status: 200, body: '{"text":"你好","ids":[1,2]}', contentType: JSON_TYPE });
    expect(await http.get("https://api.example/2/x.json")).toEqual({ text: "你好", ids: [1, 2] });
  });

  // With this label the native fake hands over the raw string instead of a parsed value, so both
  // forms have to try parsing the text whatever its type says.
  it("parses a JSON reply that came without its content type", async () => {
    const { http } = subject({ status: 200, body: '{"ok":true}', contentType: "text/plain" });
    expect(await http.get("https://api.example/x")).toEqual({ ok: true });
  });

  it("resolves a 204 answer without a value", async () => {
    const { http } = subject({ status: 204, body: "" });
    expect(await http.post("https://api.example/x", {})).toBeUndefined();
  });

  // The address already has a query, so the parameters are joined with `&`. Form escaping writes
  // the blank as `+` and 你 as its three UTF-8 bytes, %E4%BD%A0.
  it("sends GET parameters in the query, escaped as a form, leaving out undefined and null", async () => {
    const { http, sent } = subject({ status: 200, body: "{}", contentType: JSON_TYPE });
    await http.get("https://api.example/x?a=1", { q: "你好 world", n: 5, skip: undefined, none: null });
    // Comparing the whole array also proves that exactly one request went out.
    expect(sent).toEqual([
      expect.objectContaining({
        method: "GET",
        url: "https://api.example/x?a=1&q=%E4%BD%A0%E5%A5%BD+world&n=5",
      }),
    ]);
  });

  it("posts a UTF-8 form-encoded body", async () => {
    const { http, sent } = subject({ status: 200, body: "{}", contentType: JSON_TYPE });
    await http.post("https://api.example/2/statuses/update.json", { status: "你好 & more=1", visible: 0 });
    expect(sent[0]).toMatchObject({
      method: "POST",
      url: "https://api.example/2/statuses/update.json",
      contentType: "application/x-www-form-urlencoded; charset=UTF-8",
    });
    // Decoding the body shows that the `&` and `=` inside the status were escaped; unescaped, they
    // would have split off a second field named `more`. The number 0 must arrive as "0" and not be
    // dropped as a falsy value.
    expect(Object.fromEntries(new URLSearchParams(sent[0].body))).toEqual({
      status: "你好 & more=1",
      visible: "0",
    });
  });

  it("posts a JSON body as its text", async () => {
    const { http, sent } = subject({ status: 200, body: '{"ok":1}', contentType: JSON_TYPE });
    // `postJson` is optional in Http. A form without it would give undefined here, and the
    // comparison would fail.
    expect(await http.postJson?.("https://api.example/batch", { ids: [1, 2], text: "你好" })).toEqual({
      ok: 1,
    });
    expect(sent[0]).toMatchObject({ method: "POST", contentType: "application/json; charset=UTF-8" });
    expect(JSON.parse(sent[0].body ?? "")).toEqual({ ids: [1, 2], text: "你好" });
  });

  it.each([
    [400, "Bad Request", JSON_TYPE, '{"error":"invalid","error_code":10008}'],
    [401, "Unauthorized", JSON_TYPE, '{"error":"expired_token","error_code":21327}'],
    [503, "Service Unavailable", "text/plain", "down"],
  ])(
    "fails an answer with status %i with its reason phrase and body",
    async (status, phrase, contentType, body) => {
      const { http } = subject({ status, body, contentType });
      const failure = await failureOf(
        http.get("https://api.example/x", { access_token: "SECRET", count: 5 }),
      );
      expect(failure).toMatchObject({
        kind: "http-failure",
        status,
        statusText: phrase,
        outcome: "error",
        errorText: phrase,
      });
      // The native form gets a JSON body already parsed and hands on its text again.
      if (contentType === JSON_TYPE) expect(JSON.parse(failure.responseText)).toEqual(JSON.parse(body));
      else expect(failure.responseText).toBe(body);
      // The token is cut from the reported address while the other parameter stays, so failures
      // can still be told apart by their query.
      expect(failure.url).toBe("https://api.example/x?count=5");
    },
  );

  it("fails a reply that is not JSON as parsererror, keeping its text", async () => {
    const { http } = subject({ status: 200, body: "<html>maintenance</html>", contentType: "text/html" });
    const failure = await failureOf(http.get("https://api.example/x"));
    // The status remains 200 although the call failed, so callers have to go by `outcome` and not
    // by the status alone.
    expect(failure).toMatchObject({
      status: 200,
      outcome: "parsererror",
      responseText: "<html>maintenance</html>",
    });
    // The wording comes from the JSON parser and differs between engines, so the test asks only
    // that there is some.
    expect(failure.errorText).not.toBe("");
  });

  it("fails with outcome error, status 0 and empty texts without a connection", async () => {
    const { http } = subject({ noConnection: true });
    const failure = await failureOf(http.get("https://api.example/x?access_token=SECRET"));
    // The whole record is compared, not a part of it. The token was written into the address by
    // the caller here, and it has to go together with the `?` that would otherwise be left
    // dangling.
    expect(failure).toEqual({
      kind: "http-failure",
      status: 0,
      statusText: "error",
      responseText: "",
      outcome: "error",
      errorText: "",
      url: "https://api.example/x",
    });
  });

  // The web fake rejects once aborted and the native one never settles, yet both have to end in
  // the same record.
  it("times out a request that gets no answer within timeoutMs", async () => {
    const { http } = subject({ hang: true });
    const failure = await failureOf(
      http.get("https://api.example/x", { access_token: "SECRET" }, { timeoutMs: 5 }),
    );
    expect(failure).toMatchObject({
      status: 0,
      statusText: "timeout",
      outcome: "timeout",
      errorText: "timeout",
    });
    expect(failure.url).toBe("https://api.example/x");
  });
});

describe("native http", () => {
  it("asks the platform for the text, the query as given and its own time-outs", async () => {
    const requests: Parameters<NativeHttpBridge["request"]>[0][] = [];
    const http = createNativeHttp({
      bridge: {
        request: async (options) => {
          requests.push(options);
          return { status: 200, data: "{}" };
        },
      },
    });
    await http.get("https://api.example/x", { q: "a b" }, { timeoutMs: 10_000 });
    // The client escapes the query itself, so the platform must not do it again: a second pass
    // would turn `%20` into `%2520`. `timeoutMs` goes unchanged into both platform limits.
    expect(requests[0]).toMatchObject({
      responseType: "text",
      shouldEncodeUrlParams: false,
      connectTimeout: 10_000,
      readTimeout: 10_000,
      headers: { "Cache-Control": "no-store" },
    });
  });

  // The platforms word a time-out differently, so recognition has to cover "timeout" and "timed
  // out" alike. The bridge fails at once here, so the outcome must come from the message and not
  // from the client's own timer.
  it.each(["timeout", "Read timed out", "The request timed out."])(
    "reports the platform's own time-out (%s) as timeout",
    async (message) => {
      const http = createNativeHttp({
        bridge: {
          request: async () => {
            throw new Error(message);
          },
        },
      });
      expect(await failureOf(http.get("https://api.example/x"))).toMatchObject({
        outcome: "timeout",
        status: 0,
      });
    },
  );
});
