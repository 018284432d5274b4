// What every Http transport shares: the form and query encoding, the address without its token,
// and the one failure shape callers handle whatever went wrong (error status, no connection,
// time-out, a body that is not JSON). A transport only sends and hands back the answer's text.
import type { FailureOutcome, Http, HttpFailure, HttpOptions, QueryParams } from "./types";

/** Form encoding (UTF-8 percent escapes, blanks as "+"); undefined and null values are left out. */
export function encodeForm(params: QueryParams | undefined): string {
  if (!params) return "";
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    pairs.push(`${formEscape(name)}=${formEscape(String(value))}`);
  }
  return pairs.join("&");
}

function formEscape(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, "+");
}

export function withQuery(url: string, params: QueryParams | undefined): string {
  const query = encodeForm(params);
  if (query === "") return url;
  const hashAt = url.indexOf("#");
  const base = hashAt < 0 ? url : url.slice(0, hashAt);
  const hash = hashAt < 0 ? "" : url.slice(hashAt);
  const joiner = !base.includes("?") ? "?" : base.endsWith("?") || base.endsWith("&") ? "" : "&";
  return base + joiner + query + hash;
}

const TOKEN_PARAM = "access_token";

/**
 * The address with every `access_token` parameter (name and value) removed from its query and
 * its fragment; everything else stays exactly as written.
 */
export function stripAccessToken(url: string): string {
  const hashAt = url.indexOf("#");
  const beforeHash = hashAt < 0 ? url : url.slice(0, hashAt);
  const hash = hashAt < 0 ? undefined : url.slice(hashAt + 1);
  const queryAt = beforeHash.indexOf("?");
  const path = queryAt < 0 ? beforeHash : beforeHash.slice(0, queryAt);
  const query = queryAt < 0 ? undefined : beforeHash.slice(queryAt + 1);

  let result = path;
  if (query !== undefined) {
    const kept = dropTokenParams(query);
    if (kept !== "") result += "?" + kept;
  }
  if (hash !== undefined) {
    result += "#" + dropTokenParams(hash);
  }
  return result;
}

function dropTokenParams(list: string): string {
  return list
    .split("&")
    .filter((part) => paramName(part) !== TOKEN_PARAM)
    .join("&");
}

function paramName(part: string): string {
  const eqAt = part.indexOf("=");
  const raw = (eqAt < 0 ? part : part.slice(0, eqAt)).replace(/\+/g, " ");
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

export function failure(
  url: string,
  outcome: FailureOutcome,
  fields: { status?: number; statusText?: string; responseText?: string; errorText: string },
): HttpFailure {
  return {
    kind: "http-failure",
    status: fields.status ?? 0,
    statusText: fields.statusText ?? outcome,
    responseText: fields.responseText ?? "",
    outcome,
    errorText: fields.errorText,
    url: stripAccessToken(url),
  };
}

/** One request as a transport sends it. */
export interface OutgoingRequest {
  method: "GET" | "POST";
  headers?: Record<string, string>;
  body?: string;
}

/**
 * A transport's answer; `value` is set where the platform parsed a JSON reply itself. An empty
 * `statusText` takes the standard reason phrase.
 */
export interface Answer {
  status: number;
  statusText: string;
  text: string;
  value?: { parsed: unknown };
}

/** Sends one request; a request without an answer rejects with its HttpFailure. */
export type Transport = (
  url: string,
  request: OutgoingRequest,
  timeoutMs: number | undefined,
) => Promise<Answer>;

/** The answer's own reason phrase, else the standard one (none when that table cannot be loaded). */
async function statusTextOf(status: number, own: string): Promise<string> {
  if (own !== "") return own;
  try {
    return (await import("./reason-phrases")).reasonPhrase(status);
  } catch {
    return "";
  }
}

export function createHttp(send: Transport): Http {
  async function request<T>(
    url: string,
    outgoing: OutgoingRequest,
    options: HttpOptions | undefined,
  ): Promise<T> {
    const timeoutMs =
      options?.timeoutMs !== undefined && options.timeoutMs > 0 ? options.timeoutMs : undefined;
    const { status, text, value, ...answer } = await send(url, outgoing, timeoutMs);
    if (status < 200 || status > 299) {
      const statusText = await statusTextOf(status, answer.statusText);
      throw failure(url, "error", { status, statusText, responseText: text, errorText: statusText });
    }
    // 204 carries no body by definition; that is a success without a value.
    if (status === 204) return undefined as T;
    if (value) return value.parsed as T;
    try {
      return JSON.parse(text) as T;
    } catch (error) {
      throw failure(url, "parsererror", {
        status,
        statusText: await statusTextOf(status, answer.statusText),
        responseText: text,
        errorText: error instanceof Error ? error.message : "Invalid JSON",
      });
    }
  }

  return {
    get<T = unknown>(url: string, params?: QueryParams, options?: HttpOptions): Promise<T> {
      return request<T>(withQuery(url, params), { method: "GET" }, options);
    },
    post<T = unknown>(url: string, body: QueryParams, options?: HttpOptions): Promise<T> {
      const headers = { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" };
      return request<T>(url, { method: "POST", headers, body: encodeForm(body) }, options);
    },
    postJson<T = unknown>(url: string, body: unknown, options?: HttpOptions): Promise<T> {
      const headers = { "Content-Type": "application/json; charset=UTF-8" };
      return request<T>(url, { method: "POST", headers, body: JSON.stringify(body) }, options);
    },
  };
}
