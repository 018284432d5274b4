/*
 * Runs the fetch-based Http against a real server on the loopback address, then against a fake
 * fetch for answers a real server cannot easily give. `beforeAll` starts the server and finds a
 * closed port, and both must be ready before a test builds an address from `base` or `closedPort`.
 * A request's path picks its handler from `routes`, and the handler answers, breaks off or stays
 * silent. `failureOf` turns the rejection that follows into a record the tests can compare. The
 * last blocks check the address and form helpers directly, without any request.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createWebHttp, encodeForm, stripAccessToken, withQuery } from "../../src/platform/http-web";
import { isHttpFailure, type HttpFailure } from "../../src/platform/types";

/**
 * `body` is the complete request text; the server calls a handler only after the request has
 * ended.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

/**
 * Keyed by path without the query, so a test may add parameters and still reach the same handler.
 */
const routes: Record<string, Handler> = {
  "/ok": (_req, res) => json(res, 200, { ok: true, text: "你好" }),
  "/server-error": (_req, res) => {
    res.writeHead(500, { "Content-Type": "application/json" });
    res.end('{"error":"boom","error_code":10001}');
  },
  "/unauthorized": (_req, res) => {
    res.writeHead(401, { "Content-Type": "application/json" });
    res.end('{"error":"expired_token","error_code":21327}');
  },
  "/custom-reason": (_req, res) => {
    // The second argument replaces Node's standard phrase for 403, "Forbidden". That lets a test
    // tell the server's own wording from one the client fills in.
    res.writeHead(403, "Rate Limited Here");
    res.end("slow down");
  },
  "/not-json": (_req, res) => {
    // Labelled JSON on purpose: the failure must come from parsing the text, not from its type.
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end("<html>oops</html>");
  },
  "/no-content": (_req, res) => {
    res.writeHead(204);
    res.end();
  },
  "/hang": () => {
    // never answers
  },
  "/hang-body": (_req, res) => {
    // Sends the head and part of the body but never ends the reply. fetch then resolves with
    // status 200 while reading the body waits on, so the time-out has to cover the reading too.
    res.writeHead(200, { "Content-Type": "application/json" });
    res.write('{"partial":');
  },
  "/drop": (req) => req.socket.destroy(),
  "/echo": (req, res, body) =>
    json(res, 200, {
      method: req.method,
      url: req.url,
      contentType: req.headers["content-type"] ?? null,
      body,
    }),
};

function json(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8" });
  res.end(JSON.stringify(value));
}

let server: Server;
let base: string;
/**
 * A port on which nothing listens, for the test of a refused connection.
 */
let closedPort: number;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    // The chunks are kept as bytes and decoded together in the end. Decoding each one alone would
    // spoil a Chinese character whose three bytes fall into two chunks.
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      // Cuts off the query: "/echo?page=2" looks up "/echo".
      const path = (req.url ?? "/").split("?")[0];
      const handler = routes[path];
      if (!handler) return json(res, 404, { error: "no route" });
      handler(req, res, Buffer.concat(chunks).toString("utf8"));
    });
  });
  // Port 0 lets the system choose a free port, so parallel runs do not collide. The number is
  // known only once the server listens, which is why `base` is set after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // A port that was just free and is now closed: connections are refused.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  closedPort = (probe.address() as AddressInfo).port;
  // Waits until the port is really closed; before that, a connection could still be accepted.
  await new Promise<void>((resolve) => probe.close(() => resolve()));
});

afterAll(async () => {
  // `/hang` and `/hang-body` leave replies unfinished. `server.close` waits for open connections
  // to end, so they are cut first or the clean-up might not finish.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * The error thrown on success leaves this function as it is, because a `then` does not pass what
 * its first handler throws to its second. A rejection that is no HttpFailure is thrown on
 * unchanged, so the test report shows the real cause.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  const error = await promise.then(
    () => {
      throw new Error("expected the request to fail");
    },
    (e: unknown) => e,
  );
  if (!isHttpFailure(error)) throw error;
  return error;
}

describe("web http", () => {
  // No fetch is handed in, so these requests really travel to the local server.
  const http = createWebHttp();

  it("resolves with the parsed JSON reply, Chinese text intact", async () => {
    await expect(http.get(`${base}/ok`)).resolves.toEqual({ ok: true, text: "你好" });
  });

  it("resolves a 204 answer without a value", async () => {
    await expect(http.get(`${base}/no-content`)).resolves.toBeUndefined();
  });

  it.each([
    {
      name: "error status with a body",
      path: "/server-error",
      expected: {
        status: 500,
        statusText: "Internal Server Error",
        errorText: "Internal Server Error",
        outcome: "error",
        responseText: '{"error":"boom","error_code":10001}',
      },
    },
    {
      name: "401 keeps its status text",
      path: "/unauthorized",
      expected: { status: 401, statusText: "Unauthorized", errorText: "Unauthorized", outcome: "error" },
    },
    {
      name: "the server's own reason phrase",
      path: "/custom-reason",
      expected: {
        status: 403,
        statusText: "Rate Limited Here",
        errorText: "Rate Limited Here",
        responseText: "slow down",
      },
    },
    {
      name: "a success whose body is not JSON",
      path: "/not-json",
      expected: { status: 200, statusText: "OK", outcome: "parsererror", responseText: "<html>oops</html>" },
    },
    {
      name: "a dropped connection",
      path: "/drop",
      expected: { status: 0, statusText: "error", errorText: "", outcome: "error", responseText: "" },
    },
  ])("fails with a failure record: $name", async ({ path, expected }) => {
    const failure = await failureOf(http.get(`${base}${path}`, { count: 5 }));
    // A row lists just the fields that matter to it. `count=5` has to stay in the address, which
    // shows that a failure keeps ordinary parameters.
    expect(failure).toMatchObject({ kind: "http-failure", url: `${base}${path}?count=5`, ...expected });
  });

  it("describes the parse failure in the error text", async () => {
    const failure = await failureOf(http.get(`${base}/not-json`));
    expect(failure.errorText).not.toBe("");
  });

  it("fails with outcome error when the port refuses connections", async () => {
    // Unlike `/drop`, where the server accepts the connection and then destroys it, nothing
    // accepts this one. Both have to give the same record.
    const failure = await failureOf(http.get(`http://127.0.0.1:${closedPort}/x`));
    expect(failure).toMatchObject({
      status: 0,
      statusText: "error",
      errorText: "",
      outcome: "error",
      responseText: "",
    });
  });

  // The first path sends nothing at all, the second stops in the middle of the body. The second
  // has already delivered status 200, yet the record must show 0 and no partial text.
  it.each(["/hang", "/hang-body"])("times out when %s does not finish within timeoutMs", async (path) => {
    const failure = await failureOf(http.get(`${base}${path}`, undefined, { timeoutMs: 50 }));
    expect(failure).toMatchObject({
      status: 0,
      statusText: "timeout",
      errorText: "timeout",
      outcome: "timeout",
      responseText: "",
    });
  });

  it("never puts the access token in a failure's address", async () => {
    const failure = await failureOf(
      http.get(`${base}/unauthorized`, { access_token: "2.00SECRET", uid: 42 }),
    );
    expect(failure.url).toBe(`${base}/unauthorized?uid=42`);
    // Searching the serialised record covers its other fields as well, not just `url`.
    expect(JSON.stringify(failure)).not.toContain("SECRET");
  });

  it("sends GET parameters in the query, leaving out undefined and null", async () => {
    const reply = await http.get<{ url: string }>(`${base}/echo`, {
      q: "张 三&x",
      page: 2,
      flag: false,
      none: undefined,
      nil: null,
    });
    // `false` is sent as a word; only undefined and null are left out. The `&` inside the value
    // becomes `%26`, so it does not start a new parameter.
    expect(reply.url).toBe("/echo?q=%E5%BC%A0+%E4%B8%89%26x&page=2&flag=false");
  });

  it("posts a UTF-8 form-encoded body", async () => {
    const body = { status: "你好 world & more=1", visible: 0, skip: undefined };
    const reply = await http.post<{ method: string; contentType: string; body: string }>(
      `${base}/echo`,
      body,
    );
    expect(reply.method).toBe("POST");
    expect(reply.contentType).toMatch(/^application\/x-www-form-urlencoded/);
    expect(Object.fromEntries(new URLSearchParams(reply.body))).toEqual({
      status: "你好 world & more=1",
      visible: "0",
    });
  });
});

describe("web http with a fake fetch", () => {
  it("asks for no caching", async () => {
    // Filled by the fake when the request goes out, and so read only after the call has been
    // awaited.
    let init: RequestInit | undefined;
    const http = createWebHttp({
      fetch: async (_url, given) => {
        init = given;
        return new Response("{}", { status: 200 });
      },
    });
    await http.get("https://api.example/x");
    expect(init?.cache).toBe("no-store");
  });

  it.each([
    [503, "Service Unavailable"],
    [401, "Unauthorized"],
    [404, "Not Found"],
  ])("fills in the standard reason phrase for %i when the answer has none", async (status, phrase) => {
    // HTTP/2 carries no reason phrase, so an empty `statusText` is an ordinary answer there and
    // the client has to derive the phrase from the number.
    const http = createWebHttp({ fetch: async () => new Response("down", { status, statusText: "" }) });
    const failure = await failureOf(http.get("https://api.example/x"));
    expect(failure).toMatchObject({ status, statusText: phrase, errorText: phrase, responseText: "down" });
  });

  it("reports an abort that is not its own time-out as abort", async () => {
    const http = createWebHttp({
      fetch: async () => {
        // The same kind of error that an aborted fetch gives, but raised while the client's own
        // time limit has not run out. The client must therefore know whether its timer fired and
        // not judge by the error's name.
        throw new DOMException("The operation was aborted.", "AbortError");
      },
    });
    const failure = await failureOf(http.get("https://api.example/x"));
    expect(failure).toMatchObject({ status: 0, outcome: "abort", statusText: "abort" });
  });
});

describe("stripAccessToken", () => {
  // The token is removed from the query and from the fragment, as often as it occurs, and also
  // when its name is escaped (`access%5Ftoken`). Names are compared whole, so `my_access_token`
  // stays. What remains is not encoded anew: `b=%20` does not become `b=+`.
  it.each([
    ["https://a.example/2/x.json?access_token=T&count=5", "https://a.example/2/x.json?count=5"],
    ["https://a.example/2/x.json?count=5&access_token=T", "https://a.example/2/x.json?count=5"],
    ["https://a.example/2/x.json?access_token=T", "https://a.example/2/x.json"],
    ["https://a.example/x?a=1&access_token=T&access_token=U&b=%20", "https://a.example/x?a=1&b=%20"],
    ["https://a.example/x?access%5Ftoken=T&a=1", "https://a.example/x?a=1"],
    ["https://a.example/x?my_access_token=T", "https://a.example/x?my_access_token=T"],
    ["https://a.example/reply#access_token=T&expires_in=3600", "https://a.example/reply#expires_in=3600"],
    ["https://a.example/x", "https://a.example/x"],
  ])("%s -> %s", (input, expected) => {
    expect(stripAccessToken(input)).toBe(expected);
  });
});

describe("form encoding", () => {
  it("escapes as UTF-8 with blanks as plus", () => {
    expect(encodeForm({ a: "中 文", b: true, c: 1.5, d: null })).toBe("a=%E4%B8%AD+%E6%96%87&b=true&c=1.5");
  });

  // The three cases are no query, an existing query and a bare `?`. They need `?`, `&` and nothing
  // as the joint, so that neither `??` nor `?&` comes out.
  it.each([
    ["https://a.example/x", "https://a.example/x?k=v"],
    ["https://a.example/x?y=1", "https://a.example/x?y=1&k=v"],
    ["https://a.example/x?", "https://a.example/x?k=v"],
  ])("adds the query to %s", (url, expected) => {
    expect(withQuery(url, { k: "v" })).toBe(expected);
  });
});
