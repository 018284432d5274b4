// GET requests to the Weibo API for a sample account. The token travels in the Authorization
// header, so it is in no address that a log or an error could show.

export type WeiboParams = Record<string, string | number>;

/** Why Weibo gave nothing usable, in the terms the routes answer in. */
export type WeiboFailureKind =
  /** Weibo refused the account's token (401/403): our configuration, not the caller's fault. */
  | "unauthorized"
  /** Weibo says the post or user does not exist. */
  | "not-found"
  /** Weibo refused the request's parameters (another 4xx). */
  | "rejected"
  /** A 5xx, a reply that is not JSON, or no connection. */
  | "unavailable"
  | "timeout";

export class WeiboFailure extends Error {
  constructor(
    readonly kind: WeiboFailureKind,
    /** Weibo's own words from its error reply, when it sent one: for the log only, masked there. */
    readonly weiboError: string,
    readonly status: number,
    readonly path: string,
  ) {
    // Weibo's words stay out of the message, which error handlers may log or show as they are.
    super(`Weibo ${path}: ${kind} (${status})`);
  }
}

// Weibo's access tokens ("2.00…"), and long runs of letters and digits mixed, as keys and tokens are.
const WEIBO_TOKEN = /\b2\.00[\w-]+/g;
const TOKEN_RUN = /[\w\-.+]{24,}=*/g;

/** `text` with the given secrets, and anything else that looks like a token, replaced by "***". */
export function maskTokens(text: string, secrets: readonly string[]): string {
  let masked = text;
  for (const secret of secrets) if (secret !== "") masked = masked.split(secret).join("***");
  return masked
    .replace(WEIBO_TOKEN, "***")
    .replace(TOKEN_RUN, (run) => (/\d/.test(run) && /[A-Za-z]/.test(run) ? "***" : run));
}

export interface WeiboClient {
  /** Resolves with the parsed reply; rejects with a WeiboFailure. */
  get(path: string, params: WeiboParams, accessToken: string): Promise<unknown>;
}

// Weibo's codes for a post or user that does not exist.
const NOT_FOUND_CODES = new Set([20003, 20101, 20102]);

function weiboErrorOf(body: unknown): { text: string; code: number | undefined } {
  if (typeof body !== "object" || body === null) return { text: "", code: undefined };
  const record = body as { error?: unknown; error_code?: unknown };
  return {
    text: typeof record.error === "string" ? record.error.slice(0, 200) : "",
    code: typeof record.error_code === "number" ? record.error_code : undefined,
  };
}

export function createWeiboClient(options: {
  baseUrl: string;
  timeoutMs: number;
  fetch?: typeof fetch;
}): WeiboClient {
  const doFetch = options.fetch ?? fetch;

  async function get(path: string, params: WeiboParams, accessToken: string): Promise<unknown> {
    const query = new URLSearchParams(
      Object.entries(params).map(([k, v]): [string, string] => [k, String(v)]),
    );
    let response: Response;
    let text: string;
    try {
      response = await doFetch(`${options.baseUrl}${path}?${query}`, {
        headers: { authorization: `OAuth2 ${accessToken}`, accept: "application/json" },
        signal: AbortSignal.timeout(options.timeoutMs),
      });
      text = await response.text();
    } catch (error) {
      const name = (error as Error)?.name;
      const kind = name === "TimeoutError" || name === "AbortError" ? "timeout" : "unavailable";
      throw new WeiboFailure(kind, "", 0, path);
    }

    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new WeiboFailure("unavailable", "", response.status, path);
    }
    if (response.ok) return body;

    const weiboError = weiboErrorOf(body);
    const status = response.status;
    if (status === 401 || status === 403)
      throw new WeiboFailure("unauthorized", weiboError.text, status, path);
    if (status >= 500) throw new WeiboFailure("unavailable", weiboError.text, status, path);
    if (weiboError.code !== undefined && NOT_FOUND_CODES.has(weiboError.code)) {
      throw new WeiboFailure("not-found", weiboError.text, status, path);
    }
    throw new WeiboFailure("rejected", weiboError.text, status, path);
  }

  return { get };
}
