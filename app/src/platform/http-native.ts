// Http over Capacitor's native HTTP inside the native shell: the platform's own stack makes the
// request, so Weibo's API answers without the web view's cross-origin limits. The answer's shaping
// (and so every failure's form) is the web form's.
import { createHttp, failure, type Transport } from "./http-core";
import type { Http, HttpFailure } from "./types";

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

  const send: Transport = async (url, request, timeoutMs) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The bridge cannot be aborted: the race answers the caller on time, and the native time-outs
    // end the request on the device soon after.
    const timeout = new Promise<TimeoutSignal>((resolve) => {
      if (timeoutMs !== undefined) timer = setTimeout(() => resolve(new TimeoutSignal()), timeoutMs);
    });
    let reply: Awaited<ReturnType<NativeHttpBridge["request"]>> | TimeoutSignal;
    try {
      reply = await Promise.race([
        bridge.request({
          url,
          method: request.method,
          headers: { "Cache-Control": "no-store", ...request.headers },
          // Sent as the encoded text: both platforms pass a string body on unchanged.
          ...(request.body !== undefined ? { data: request.body } : {}),
          responseType: "text",
          shouldEncodeUrlParams: false,
          ...(timeoutMs !== undefined ? { connectTimeout: timeoutMs, readTimeout: timeoutMs } : {}),
        }),
        timeout,
      ]);
    } catch (error) {
      throw noAnswerFailure(url, error);
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
    if (reply instanceof TimeoutSignal) throw failure(url, "timeout", { errorText: "timeout" });
    // The plugins give no status text: a failure takes the standard phrase.
    const statusText = "";
    // The platforms parse a reply labelled JSON themselves; any other reply arrives as its text.
    if (typeof reply.data === "string") return { status: reply.status, statusText, text: reply.data };
    let text: string;
    try {
      text = JSON.stringify(reply.data ?? null);
    } catch (error) {
      throw noAnswerFailure(url, error);
    }
    return { status: reply.status, statusText, text, value: { parsed: reply.data } };
  };
  return createHttp(send);
}

function noAnswerFailure(url: string, error: unknown): HttpFailure {
  const message = error instanceof Error ? error.message : String(error ?? "");
  if (/timed?\s?out/i.test(message)) return failure(url, "timeout", { errorText: "timeout" });
  return failure(url, "error", { errorText: "" });
}
