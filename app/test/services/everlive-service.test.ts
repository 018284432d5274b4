import { describe, expect, it, vi } from "vitest";
import { createEverliveService } from "../../src/services/everlive-service";
import { createAjaxErrorService } from "../../src/services/ajax-error-service";
import { createTextService } from "../../src/services/text-service";
import { createAppInfo } from "../../src/root";
import {
  createFakeBackend,
  createFakeDevice,
  createRecordingLog,
  createRecordingNotice,
  createRecordingScreen,
  httpFailure,
} from "../fakes";

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(options: { environment?: "live" | "dev"; uid?: string | false | null } = {}) {
  const backend = createFakeBackend();
  const device = createFakeDevice();
  const log = createRecordingLog();
  const appInfo = createAppInfo({ appEnvironment: options.environment ?? "live" });
  const network = { uid: () => options.uid as string | false };
  const provider = {
    hasActiveSocialNetwork: () => options.uid !== null && options.uid !== undefined,
    activeSocialNetwork: () => network as never,
  };
  const createBackend = vi.fn(() => backend);
  const everlive = createEverliveService({
    createBackend,
    config: { everlive: { appId: "HalvernLocalApp1" } },
    appInfo,
    device,
    provider,
    text: createTextService({ appInfo, shortLinkHost: "t.cn" }),
    log,
    now: () => 1700000000000,
  });
  return { backend, device, log, everlive, createBackend };
}

describe("metrics record", () => {
  it("completes the record with the device, version and not-signed-in id", () => {
    const { backend, everlive, createBackend } = setup();
    everlive.logMetrics("PTL Enter", { ResultText: "" });
    expect(createBackend).toHaveBeenCalledWith("HalvernLocalApp1");
    expect(backend.created).toEqual([
      {
        contentType: "MetricsLog",
        record: {
          Action: "PTL Enter",
          ResultText: "",
          Start: 1700000000000,
          OperatingSystem: "Device: Pixel 8;\r\nPlatform: android;\r\nVersion: 14",
          ContextId: "client: UUID#device-uuid-0001",
          WeiboUserId: 0,
          Version: "2.0.1.0",
        },
      },
    ]);
  });

  it.each<[string, string | false, string | false]>([
    ["the sample account's id in try mode", "1234567890", "1234567890"],
    ["false when the network has none", false, false],
  ])("sends %s as WeiboUserId", (_case, uid, expected) => {
    const { backend, everlive } = setup({ uid });
    everlive.logMetrics("Show Post", { PostId: 5, PosterName: "a" });
    expect(backend.created[0].record).toMatchObject({ WeiboUserId: expected, PostId: 5, PosterName: "a" });
  });

  it.each([
    ["a given Start is kept", { Start: 5, End: 9 }, { Start: 5, End: 9 }],
    ["only End gets Start set to now", { End: 9 }, { Start: 1700000000000, End: 9 }],
  ])("%s", (_case, fields, expected) => {
    const { backend, everlive } = setup();
    everlive.logMetrics("Terms & Conditions", fields);
    expect(backend.created[0].record).toMatchObject(expected);
  });

  it.each([
    ["dev", "MetricsLog_dev", true],
    ["live", "MetricsLog", false],
  ] as const)("with environment %s goes to %s", (environment, contentType, dev) => {
    const { backend, everlive } = setup({ environment });
    everlive.logMetrics("Post");
    expect(backend.created[0].contentType).toBe(contentType);
    expect(everlive.isDevEnv()).toBe(dev);
  });

  it("logs the backend's answer, success or error, and never throws", async () => {
    const { backend, everlive, log } = setup();
    everlive.logMetrics("Follow");
    backend.failWith({ code: 500, message: "down" });
    expect(() => everlive.logMetrics("Unfollow")).not.toThrow();
    await flush();
    expect(log.lines).toContain('(services.everlive.logMetrics) created "Follow"');
    expect(log.lines).toContain(
      '(services.everlive.logMetrics) error on "Unfollow": {"code":500,"message":"down"}',
    );
  });

  it("catches a failure while building the record and still lets the caller go on", () => {
    const { backend, device, everlive, log } = setup();
    device.setInfo(undefined);
    expect(() => everlive.logMetrics("Post")).not.toThrow();
    expect(backend.created).toEqual([]);
    expect(log.has("(services.everlive.logMetrics) [Unhandled exception] ")).toBe(true);
  });
});

describe("connection-error handler", () => {
  function ajaxSetup() {
    const { backend, everlive, log } = setup();
    const screen = createRecordingScreen();
    const notice = createRecordingNotice();
    const ajaxError = createAjaxErrorService({ screen, everlive, notice, log });
    return { backend, screen, notice, log, ajaxError };
  }

  it("hides the loading indicator, records the failure without the query and shows a notice", () => {
    const { backend, screen, notice, log, ajaxError } = ajaxSetup();
    screen.showLoading();
    ajaxError.onAjaxError(
      httpFailure({
        status: 401,
        statusText: "Unauthorized",
        url: "http://127.0.0.1:8081/2/x.json?access_token=secret",
      }),
    );
    const text = "Status: error; Error: Unauthorized; URL: http://127.0.0.1:8081/2/x.json";
    expect(screen.loadingVisible).toBe(false);
    expect(log.lines).toContain(`(services.ajaxError.onAjaxError) ${text}`);
    expect(backend.recordsOf("Connection Error")[0]).toMatchObject({ ResultText: text, State: "Error" });
    expect(notice.shown).toEqual(["Connection problem. Please try again."]);
    expect(log.lines.join("\n")).not.toContain("secret");
  });

  it("never fails, even when a step does", () => {
    const { log, ajaxError } = ajaxSetup();
    const broken = createAjaxErrorService({
      screen: {
        hideLoading: () => {
          throw new Error("no screen yet");
        },
      },
      everlive: { logMetrics: vi.fn() },
      notice: {
        show: () => {
          throw new Error("no page");
        },
      },
      log,
    });
    expect(() =>
      broken.onAjaxError(httpFailure({ status: 0, outcome: "timeout", url: "http://a/b" })),
    ).not.toThrow();
    expect(() => ajaxError.onAjaxError(httpFailure())).not.toThrow();
  });
});
