// Http over Capacitor's native HTTP inside the native shell: the platform's own stack makes the
// request, so Weibo's API answers without the web view's cross-origin limits. Failures take the
// same shape as the web form's.
import { encodeForm, reasonPhrase, stripAccessToken, withQuery } from "./http-web";
import {
  isHttpFailure,
  type FailureOutcome,
  type Http,
  type HttpFailure,
  type HttpOptions,
  type QueryParams,
} from "./types";

/** The part of Capacitor's CapacitorHttp this adapter uses. */
export interface NativeHttpBridge {
  request(options: {
    url: string;
    method: string;
    headers?: Record<string, string>;
    data?: string;
    responseType?: "text";
    connectTimeout?: number;
    readTimeout?: number;
    /** The query is already in the address, escaped as the web form escapes it. */
    shouldEncodeUrlParams?: boolean;
  }): Promise<{ status: number; data: unknown; headers?: Record<string, string> }>;
}

class TimeoutSignal {}

export function createNativeHttp(deps: { bridge: NativeHttpBridge }): Http {
  const { bridge } = deps;

  async function request<T>(
    url: string,
    init: { method: string; headers?: Record<string, string>; data?: string },
    options: HttpOptions | undefined,
  ): Promise<T> {
    const timeoutMs =
      options?.timeoutMs !== undefined && options.timeoutMs > 0 ? options.timeoutMs : undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The bridge cannot be aborted: the race answers the caller on time, and the native time-outs
    // end the request on the device soon after.
    const timeout = new Promise<TimeoutSignal>((resolve) => {
      if (timeoutMs !== undefined) timer = setTimeout(() => resolve(new TimeoutSignal()), timeoutMs);
    });

    let reply: Awaited<ReturnType<NativeHttpBridge["request"]>>;
    try {
      const answer = await Promise.race([
        bridge.request({
          url,
          ...init,
          headers: { "Cache-Control": "no-store", ...init.headers },
          responseType: "text",
          shouldEncodeUrlParams: false,
          ...(timeoutMs !== undefined ? { connectTimeout: timeoutMs, readTimeout: timeoutMs } : {}),
        }),
        timeout,
      ]);
      if (answer instanceof TimeoutSignal) throw failure(url, "timeout", { errorText: "timeout" });
      reply = answer;
    } catch (error) {
      if (isHttpFailure(error)) throw error;
      throw noAnswerFailure(url, error);
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }

    const { status } = reply;
    const statusText = reasonPhrase(status);
    // The platforms parse a reply labelled JSON themselves; any other reply arrives as its text.
    const parsed = typeof reply.data !== "string";
    const text = parsed ? JSON.stringify(reply.data ?? null) : (reply.data as string);

    if (status < 200 || status > 299) {
      throw failure(url, "error", { status, statusText, responseText: text, errorText: statusText });
    }
    if (status === 204) return undefined as T;
    if (parsed) return reply.data as T;
    try {
      return JSON.parse(text) as T;
    } catch (error) {
      throw failure(url, "parsererror", {
        status,
        statusText,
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
      // Sent as the encoded text: both platforms pass a string body on unchanged.
      return request<T>(
        url,
        {
          method: "POST",
          headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
          data: encodeForm(body),
        },
        options,
      );
    },
    postJson<T = unknown>(url: string, body: unknown, options?: HttpOptions): Promise<T> {
      const headers = { "Content-Type": "application/json; charset=UTF-8" };
      return request<T>(url, { method: "POST", headers, data: JSON.stringify(body) }, options);
    },
  };
}

function failure(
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

// The platforms' own time-outs reject with their message ("timeout", "Read timed out", "The request
// timed out."); anything else is a request that got no answer.
function noAnswerFailure(url: string, error: unknown): HttpFailure {
  const message = error instanceof Error ? error.message : String(error ?? "");
  if (/timed?\s?out/i.test(message)) return failure(url, "timeout", { errorText: "timeout" });
  return failure(url, "error", { errorText: "" });
}
