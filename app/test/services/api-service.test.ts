import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createApiService,
  isTextTooLong,
  loadTrustTokenHash,
  type VersionCheckResponse,
} from "../../src/services/api-service";
import { isTranslationBusy } from "../../src/services/translation-requests";
import { createStorageService } from "../../src/services/storage-service";
import { createAppInfo } from "../../src/root";
import {
  createFakeDevice,
  createFakeHttp,
  createMemoryStorage,
  createRecordingLog,
  createRecordingScreen,
} from "../fakes";

const base = "http://127.0.0.1:8080";
const template = "halvern-local:{uid}|{dd}.{mm}.{yyyy}";

function setup(
  translateId: string | number | false | null = "1001",
  firstVersionCheck?: Promise<VersionCheckResponse>,
) {
  const http = createFakeHttp();
  const storage = createStorageService({ storage: createMemoryStorage() });
  const screen = createRecordingScreen();
  const log = createRecordingLog();
  const everlive = { logMetrics: vi.fn() };
  const ajaxError = { onAjaxError: vi.fn() };
  const appInfo = createAppInfo({ appEnvironment: "live" });
  appInfo.platform = "android";
  const provider = {
    hasActiveSocialNetwork: () => translateId !== null,
    activeSocialNetwork: () => ({ translateId: () => translateId }) as never,
  };
  const api = createApiService({
    http,
    storage,
    provider,
    everlive,
    ajaxError,
    screen,
    appInfo,
    device: createFakeDevice(),
    log,
    serviceBase: base,
    trustTokenTemplate: template,
    firstVersionCheck,
  });
  return { http, storage, screen, log, everlive, ajaxError, api };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
  vi.setSystemTime(new Date("2024-03-05T23:59:59.500Z"));
});
afterEach(() => vi.useRealTimers());

describe("Trust-Token", () => {
  beforeAll(loadTrustTokenHash);
  it("is 1#, the id, a colon and the 28-character Base64 SHA-1 of the filled template", () => {
    const { api } = setup();
    // SHA-1 of "halvern-local:1001|05.03.2024", computed independently.
    expect(api.createTrustToken("1001")).toBe("1#1001:" + "o42JKlDfZUmQEnPCXFwTCIgGQxg=");
    expect(api.createTrustToken(42)).toMatch(/^1#42:[A-Za-z0-9+/]{27}=$/);
  });

  it("stays the same through the UTC day and changes after UTC midnight", () => {
    const { api } = setup();
    vi.setSystemTime(new Date("2024-03-05T00:00:00.000Z"));
    const morning = api.createTrustToken("1001");
    vi.setSystemTime(new Date("2024-03-05T23:59:59.999Z"));
    expect(api.createTrustToken("1001")).toBe(morning);
    vi.setSystemTime(new Date("2024-03-06T00:00:00.000Z"));
    expect(api.createTrustToken("1001")).not.toBe(morning);
    expect(api.createTrustToken("1002")).not.toBe(api.createTrustToken("1001"));
  });
});

describe("translation", () => {
  it("translate asks Chinese into English with the post, shows loading and records the success", async () => {
    const { http, screen, everlive, api } = setup();
    http.reply("/api/v1/rpc/service/translate", { translation: "Hello" });
    await expect(api.translate(77, "你好", "作者")).resolves.toEqual({ translation: "Hello" });
    const request = http.last()!;
    expect(request.url).toBe(base + "/api/v1/rpc/service/translate");
    expect(request.params).toEqual({
      "Trust-Token": "1#1001:o42JKlDfZUmQEnPCXFwTCIgGQxg=",
      weiboUid: "1001",
      postId: "77",
      posterName: "作者",
      text: "你好",
      srcLang: "zh",
      dstLang: "en",
    });
    expect(request.options).toEqual({ timeoutMs: 10000 });
    expect(screen.events).toEqual(["showLoading", "hideLoading"]);
    expect(everlive.logMetrics).toHaveBeenCalledWith("Translate", { End: Date.now() });
  });

  it("translateAsync with only a text translates English into Chinese with an empty post id", async () => {
    const { http, screen, everlive, api } = setup(5);
    http.reply("/api/v1/rpc/service/translate", { translation: "你好" });
    await api.translateAsync({ text: "Hello" });
    expect(http.last()!.params).toMatchObject({
      weiboUid: 5,
      postId: "",
      posterName: "",
      text: "Hello",
      srcLang: "en",
      dstLang: "zh",
    });
    expect(screen.events).toEqual([]);
    expect(everlive.logMetrics).not.toHaveBeenCalled();
  });

  it.each([
    [
      "translate",
      (api: ReturnType<typeof setup>["api"]) => api.translate(1, "x", "y"),
      ["showLoading", "hideLoading"],
    ],
    ["translateAsync", (api: ReturnType<typeof setup>["api"]) => api.translateAsync({ text: "x" }), []],
  ])(
    "%s hands a failure to the connection-error handler and fails with it",
    async (_name, act, screenEvents) => {
      const { http, screen, ajaxError, api } = setup();
      http.fail("/api/v1/rpc/service/translate", { status: 503, statusText: "Service Unavailable" });
      const failure = await act(api)!.catch((e: unknown) => e);
      expect(failure).toMatchObject({ status: 503 });
      expect(ajaxError.onAjaxError).toHaveBeenCalledWith(failure);
      expect(screen.events).toEqual(screenEvents);
    },
  );

  it("a request that gets no answer fails after 10 seconds", async () => {
    const { http, api } = setup();
    http.hang("/api/v1/rpc/service/translate");
    const outcome = api.translateAsync({ text: "x" })!.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(10000);
    expect(await outcome).toMatchObject({ outcome: "timeout", statusText: "timeout" });
  });

  it.each<string | number | false>([false, "", 0])(
    "translateAsync refuses a translate id of %j without a request",
    async (id) => {
      const { http, api } = setup(id);
      await expect(api.translateAsync({ text: "x" })).rejects.toThrow("Could not retrieve Weibo UID.");
      expect(http.requests).toEqual([]);
    },
  );

  it.each([
    ["a post-length text in the query", "好".repeat(500), "GET"],
    ["a longer text in a form body", "好".repeat(501), "POST"],
    ["a 10,000-character text in a form body", "好".repeat(10000), "POST"],
  ])("sends %s, the Trust-Token with it", async (_case, text, method) => {
    const { http, api } = setup();
    http.reply("/api/v1/rpc/service/translate", { translation: "Good" });
    await expect(api.translateAsync({ text, srcLang: "zh", dstLang: "en" })).resolves.toEqual({
      translation: "Good",
    });
    const request = http.last()!;
    expect(request.method).toBe(method);
    expect(request.url).toBe(base + "/api/v1/rpc/service/translate");
    expect(request.params).toMatchObject({ "Trust-Token": "1#1001:o42JKlDfZUmQEnPCXFwTCIgGQxg=", text });
  });

  it.each([
    ["a text over 20,000 characters, without a request", 20001, undefined],
    ["the service refusing the text's size", 600, 413],
    ["an address too long for the server", 400, 431],
  ])("fails as too long to translate for %s, with no connection notice", async (_case, length, status) => {
    const { http, ajaxError, screen, api } = setup();
    if (status) http.fail("/api/v1/rpc/service/translate", { status, statusText: "Too Large" });
    const failure = await api.translate(1, "好".repeat(length), "作者")!.catch((e: unknown) => e);
    expect(isTextTooLong(failure)).toBe(true);
    expect(http.requests).toHaveLength(status ? 1 : 0);
    expect(ajaxError.onAjaxError).not.toHaveBeenCalled();
    expect(screen.events).toEqual(["showLoading", "hideLoading"]);
  });

  it.each([
    ["translate", (api: ReturnType<typeof setup>["api"]) => api.translate(1, "你好", "作者")],
    ["translateAsync", (api: ReturnType<typeof setup>["api"]) => api.translateAsync({ text: "你好" })],
  ])("%s over the service's limit fails as busy, with no connection notice", async (_name, act) => {
    const { http, ajaxError, api } = setup();
    http.fail("/api/v1/rpc/service/translate", { status: 429, statusText: "Too Many Requests" });
    const failure = await act(api)!.catch((e: unknown) => e);
    expect(isTranslationBusy(failure)).toBe(true);
    expect((failure as Error).message).toBe("Translation is busy, try again in a minute");
    expect(ajaxError.onAjaxError).not.toHaveBeenCalled();
  });

  it("with no active network neither sends anything nor gives a result", () => {
    const { http, api } = setup(null);
    expect(api.translate(1, "x", "y")).toBeUndefined();
    expect(api.translateAsync({ text: "x" })).toBeUndefined();
    expect(http.requests).toEqual([]);
  });
});

describe("version check", () => {
  it("sends the app's identity and the previous check, storing each check before it is sent", async () => {
    const { http, storage, api } = setup();
    http.reply("/api/v1/rpc/service/check-version", { recognized: true, level: 0 });
    await expect(api.checkVersionAsync()).resolves.toEqual({ recognized: true, level: 0 });
    expect(http.last()!.params).toEqual({
      appId: "HA1",
      platform: "android",
      version: "2.0.1",
      environment: "live",
      clientId: "device-uuid-0001",
      lastCheck: "1970-01-01T00:00:00.000Z",
    });
    expect(http.last()!.options).toEqual({ timeoutMs: 10000 });
    const first = new Date().toISOString();
    expect(storage.getLastVersionCheck().toISOString()).toBe(first);

    vi.setSystemTime(new Date("2024-03-06T08:00:00.000Z"));
    http.fail("/api/v1/rpc/service/check-version", { status: 500 });
    await expect(api.checkVersionAsync()).rejects.toMatchObject({ status: 500 });
    expect(http.last()!.params.lastCheck).toBe(first);
    expect(storage.getLastVersionCheck().toISOString()).toBe("2024-03-06T08:00:00.000Z");
  });
  it("answers the first ask with the check the start sent, and sends every later one itself", async () => {
    const sent = Promise.reject(Object.assign(new Error("no answer"), { status: 0, statusText: "error" }));
    const { http, storage, api } = setup("1001", sent);
    await expect(api.checkVersionAsync()).rejects.toMatchObject({ status: 0 });
    expect(http.requests).toEqual([]);
    expect(storage.getLastVersionCheck().getTime()).toBe(0);

    http.reply("/api/v1/rpc/service/check-version", { recognized: true, level: 0 });
    await expect(api.checkVersionAsync()).resolves.toEqual({ recognized: true, level: 0 });
    expect(http.requests).toHaveLength(1);
    expect(storage.getLastVersionCheck().getTime()).toBe(Date.now());
  });
});

describe("the device's address", () => {
  it("is what the service says it sees, asked afresh each time", async () => {
    const { api, http } = setup();
    http.reply("/api/v1/rpc/service/client-address", { ip: "203.0.113.7" });
    await expect(api.clientAddressAsync()).resolves.toBe("203.0.113.7");
    expect(http.last("/api/v1/rpc/service/client-address")).toMatchObject({
      method: "GET",
      url: `${base}/api/v1/rpc/service/client-address`,
      options: { timeoutMs: 10000 },
    });
  });

  it.each([{}, { ip: "" }, { ip: 7 }])("fails when the answer names no address: %j", async (reply) => {
    const { api, http, ajaxError } = setup();
    http.reply("/api/v1/rpc/service/client-address", reply);
    await expect(api.clientAddressAsync()).rejects.toThrow("did not say which address");
    // The post that needed it reports the failure to the user.
    expect(ajaxError.onAjaxError).not.toHaveBeenCalled();
  });
});
