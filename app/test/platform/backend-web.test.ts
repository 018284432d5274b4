/*
 * Checks the metrics client without a network. A fake fetch, passed in as an option, keeps the
 * requests it receives and answers with a fixed status and body. The tests then read back the
 * request, or the error the client rejects with.
 */
import { describe, expect, it } from "vitest";
import { BackendError, createWebBackend } from "../../src/platform/backend-web";

describe("metrics backend client", () => {
  function recordingFetch(status: number, body: string) {
    const calls: { url: string; init: RequestInit }[] = [];
    const fetch = async (url: string | URL | Request, init?: RequestInit) => {
      calls.push({ url: String(url), init: init ?? {} });
      // A Response body can be read only once, so each call gets a new one.
      return new Response(body, { status });
    };
    return { calls, fetch: fetch as typeof globalThis.fetch };
  }

  it("posts the record as JSON to the content type of its application", async () => {
    const { calls, fetch } = recordingFetch(201, '{"Result":{"Id":"x"}}');
    const backend = createWebBackend({
      baseUrl: "http://127.0.0.1:8080/metrics/",
      appId: "HalvernLocalApp1",
      fetch,
    });
    await backend.create("MetricsLog_dev", { Action: "Login", Start: 1 });
    expect(calls).toHaveLength(1);
    // The base URL ends in a slash here, and the joined address must not double it.
    expect(calls[0].url).toBe("http://127.0.0.1:8080/metrics/v1/HalvernLocalApp1/MetricsLog_dev");
    expect(calls[0].init.method).toBe("POST");
    expect(new Headers(calls[0].init.headers).get("content-type")).toBe("application/json");
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ Action: "Login", Start: 1 });
  });

  it.each([
    [400, '{"message":"bad record"}'],
    [500, ""],
  ])("rejects a %i answer with its status and body", async (status, body) => {
    const { fetch } = recordingFetch(status, body);
    const backend = createWebBackend({ baseUrl: "http://x/metrics", appId: "HalvernLocalApp1", fetch });
    // Turns the rejection into a value, so its class and fields can be checked.
    const error = await backend.create("MetricsLog", {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendError);
    expect(error).toMatchObject({ status, body });
  });
});
