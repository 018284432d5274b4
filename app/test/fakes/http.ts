import type { Http, HttpFailure, HttpOptions, QueryParams } from "../../src/platform/types";

export interface RecordedRequest {
  method: "GET" | "POST";
  url: string;
  /** The address without origin and query, used to match replies. */
  path: string;
  params: QueryParams;
  options: HttpOptions | undefined;
}

export type FakeHandler = (request: RecordedRequest) => unknown;

export interface PendingReply {
  /** True once a request has taken this reply. */
  readonly requested: boolean;
  /** The request that took it, once there is one. */
  readonly request: RecordedRequest | undefined;
  release(body?: unknown): void;
  fail(failure?: Partial<HttpFailure>): void;
}

/** A failure record with sensible defaults for an HTTP 500 answer. */
export function httpFailure(partial: Partial<HttpFailure> = {}): HttpFailure {
  const status = partial.status ?? 500;
  const outcome = partial.outcome ?? "error";
  const statusText = partial.statusText ?? (status === 0 ? outcome : "Internal Server Error");
  return {
    kind: "http-failure",
    status,
    statusText,
    responseText: partial.responseText ?? "",
    outcome,
    errorText: partial.errorText ?? (outcome === "timeout" ? "timeout" : status === 0 ? "" : statusText),
    url: partial.url ?? "",
  };
}

export function timeoutFailure(url = ""): HttpFailure {
  return httpFailure({ status: 0, statusText: "timeout", outcome: "timeout", errorText: "timeout", url });
}

function pathOf(url: string): string {
  const noQuery = url.split("?")[0];
  const match = /^[a-z][a-z0-9+.-]*:\/\/[^/]*(.*)$/i.exec(noQuery);
  const path = match ? match[1] : noQuery;
  return path === "" ? "/" : path;
}

type Entry =
  | { kind: "value"; body: unknown }
  | { kind: "failure"; failure: HttpFailure }
  | { kind: "pending"; control: PendingControl };

interface PendingControl extends PendingReply {
  attach(request: RecordedRequest, resolve: (v: unknown) => void, reject: (e: unknown) => void): void;
}

function createPending(): PendingControl {
  let request: RecordedRequest | undefined;
  let settle: { resolve: (v: unknown) => void; reject: (e: unknown) => void } | undefined;
  let early: { ok: boolean; value: unknown } | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let done = false;
  const finish = (ok: boolean, value: unknown) => {
    if (done) return;
    if (!settle) {
      early = { ok, value };
      return;
    }
    done = true;
    if (timer !== undefined) clearTimeout(timer);
    if (ok) settle.resolve(value);
    else settle.reject(value);
  };
  return {
    get requested() {
      return request !== undefined;
    },
    get request() {
      return request;
    },
    release(body?: unknown) {
      finish(true, body);
    },
    fail(failure?: Partial<HttpFailure>) {
      finish(false, httpFailure({ url: request?.url.split("?")[0], ...failure }));
    },
    attach(req, resolve, reject) {
      request = req;
      settle = { resolve, reject };
      // A hung request still honours its time-out, through the (fakeable) global timer.
      if (req.options?.timeoutMs !== undefined) {
        timer = setTimeout(() => finish(false, timeoutFailure(req.url.split("?")[0])), req.options.timeoutMs);
      }
      if (early) finish(early.ok, early.value);
    },
  };
}

export interface FakeHttp extends Http {
  readonly requests: RecordedRequest[];
  /** Queue a JSON reply for the next request to `path` (address path, or the full address without query). */
  reply(path: string, body: unknown): void;
  /** Queue a failure for the next request to `path`. */
  fail(path: string, failure?: Partial<HttpFailure>): void;
  /** Queue a reply that waits until released; it times out like a real request when given a time-out. */
  hang(path: string): PendingReply;
  /** Answer every request to `path` that has no queued reply; the handler may return a promise or throw. */
  handle(path: string, handler: FakeHandler): void;
  /** Requests sent to `path` (all when left out). */
  requestsTo(path?: string): RecordedRequest[];
  last(path?: string): RecordedRequest | undefined;
}

/**
 * Replies are matched by path: queued ones first (in order), then a handler. A request with neither
 * rejects with a 404 failure, so a missing fixture shows up as a failed request rather than a hang.
 */
export function createFakeHttp(): FakeHttp {
  const requests: RecordedRequest[] = [];
  const queues = new Map<string, Entry[]>();
  const handlers = new Map<string, FakeHandler>();

  const keyOf = (path: string) => pathOf(path);
  const enqueue = (path: string, entry: Entry) => {
    const key = keyOf(path);
    const queue = queues.get(key) ?? [];
    queue.push(entry);
    queues.set(key, queue);
  };

  function send(method: "GET" | "POST", url: string, params: QueryParams = {}, options?: HttpOptions) {
    const request: RecordedRequest = { method, url, path: pathOf(url), params: { ...params }, options };
    requests.push(request);
    const failureUrl = url.split("?")[0];
    return new Promise<unknown>((resolve, reject) => {
      const entry = queues.get(request.path)?.shift();
      if (entry?.kind === "value")
        return void Promise.resolve().then(() => resolve(structuredCloneSafe(entry.body)));
      if (entry?.kind === "failure") {
        return void Promise.resolve().then(() =>
          reject({ ...entry.failure, url: entry.failure.url || failureUrl }),
        );
      }
      if (entry?.kind === "pending") return entry.control.attach(request, resolve, reject);
      const handler = handlers.get(request.path);
      if (handler) {
        Promise.resolve()
          .then(() => handler(request))
          .then(resolve, reject);
        return;
      }
      Promise.resolve().then(() =>
        reject(
          httpFailure({
            status: 404,
            statusText: "Not Found",
            responseText: `no fake reply for ${request.path}`,
            url: failureUrl,
          }),
        ),
      );
    });
  }

  const matches = (path?: string) => (r: RecordedRequest) => path === undefined || r.path === keyOf(path);

  return {
    requests,
    get: <T>(url: string, params?: QueryParams, options?: HttpOptions) =>
      send("GET", url, params, options) as Promise<T>,
    post: <T>(url: string, body: QueryParams, options?: HttpOptions) =>
      send("POST", url, body, options) as Promise<T>,
    reply: (path, body) => enqueue(path, { kind: "value", body }),
    fail: (path, failure) => enqueue(path, { kind: "failure", failure: httpFailure(failure) }),
    hang(path) {
      const control = createPending();
      enqueue(path, { kind: "pending", control });
      return control;
    },
    handle: (path, handler) => void handlers.set(keyOf(path), handler),
    requestsTo: (path) => requests.filter(matches(path)),
    last: (path) => requests.filter(matches(path)).at(-1),
  };
}

// Each request gets its own copy of a queued reply, as a real parse would give.
function structuredCloneSafe<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}
