import { describe, expect, it } from "vitest";
import { readSettings } from "../src/settings";
import { testApp } from "./helpers";

const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, "0")).join(":");

describe("app links", () => {
  it("let the configured Android app handle the redirect page, fingerprints as the platform prints them", async () => {
    const app = testApp({
      androidAppPackage: "app.halvern.weibo",
      androidCertFingerprints: [FINGERPRINT.toUpperCase()],
    });
    const reply = await app.inject({ url: "/.well-known/assetlinks.json" });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toMatch(/^application\/json/);
    expect(reply.json()).toEqual([
      {
        relation: ["delegate_permission/common.handle_all_urls"],
        target: {
          namespace: "android_app",
          package_name: "app.halvern.weibo",
          sha256_cert_fingerprints: [FINGERPRINT.toUpperCase()],
        },
      },
    ]);
  });

  it("let the configured iOS app open the sign-in's redirect path only", async () => {
    const app = testApp({ appleTeamId: "ABCDE12345", iosBundleId: "app.halvern.weibo" });
    const reply = await app.inject({ url: "/.well-known/apple-app-site-association" });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toMatch(/^application\/json/);
    expect(reply.json()).toEqual({
      applinks: {
        details: [
          {
            appIDs: ["ABCDE12345.app.halvern.weibo"],
            components: [{ "/": "/oauth/reply/sina-weibo-login" }],
          },
        ],
      },
    });
  });

  it.each(["/.well-known/assetlinks.json", "/.well-known/apple-app-site-association"])(
    "claim nothing at %s until the platform is configured",
    async (url) => {
      const app = testApp({ androidCertFingerprints: [], appleTeamId: "" });
      const reply = await app.inject({ url });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toMatchObject({ error: "Not Found" });
    },
  );

  it("read their settings from the environment, refusing values the platforms would not accept", () => {
    const settings = readSettings({
      ANDROID_CERT_SHA256: `${FINGERPRINT}, ${FINGERPRINT.replaceAll("0", "f")}`,
      APPLE_TEAM_ID: "ABCDE12345",
    });
    expect(settings.androidCertFingerprints).toEqual([
      FINGERPRINT.toUpperCase(),
      FINGERPRINT.replaceAll("0", "f").toUpperCase(),
    ]);
    expect(settings).toMatchObject({
      androidAppPackage: "app.halvern.weibo",
      iosBundleId: "app.halvern.weibo",
    });

    expect(() => readSettings({ ANDROID_CERT_SHA256: "AB:CD" })).toThrow(/ANDROID_CERT_SHA256/);
    expect(() => readSettings({ APPLE_TEAM_ID: "team" })).toThrow(/APPLE_TEAM_ID/);
    expect(() => readSettings({ ANDROID_APP_PACKAGE: "no-dots" })).toThrow(/ANDROID_APP_PACKAGE/);
  });
});
