// What the committed native projects declare: they cannot be built here, so their manifests are
// read as files. The sign-in's redirect page must open the app, the app must reach the network
// and speak HTTPS only (plain HTTP to the local stack in debug builds alone).
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { XMLParser } from "fast-xml-parser";
import plist from "plist";
import { describe, expect, it } from "vitest";
import capacitorConfig from "../../capacitor.config";

/**
 * Two levels up from this test's folder is the app's root, whatever directory the tests are
 * started from.
 */
const app = join(import.meta.dirname, "..", "..");
const read = (...path: string[]) => readFileSync(join(app, ...path), "utf8");
const xml = (...path: string[]) =>
  new XMLParser({
    ignoreAttributes: false,
    attributeNamePrefix: "",
    // Makes every element an array, even one that occurs once, while attributes stay plain
    // strings. `<a><b x="1"/></a>` becomes {a: [{b: [{x: "1"}]}]}, which is why roots are read
    // with [0] and flags are compared with "true" or "false".
    isArray: (_name: string, _path: unknown, _leaf: boolean, isAttribute: boolean) => !isAttribute,
  }).parse(read(...path));

const APP_ID = "app.halvern.weibo";
const REDIRECT_PATH = "/oauth/reply/sina-weibo-login";

type Node = Record<string, unknown>;
/**
 * A missing node or key gives an empty list, so an absent element fails as an assertion and not as
 * a TypeError.
 */
const list = (node: unknown, key: string) => ((node as Node)?.[key] ?? []) as Node[];

describe("the Android project", () => {
  // Read while the tests are collected, so a missing or unreadable file fails before any test here
  // runs.
  const manifest = xml("android", "app", "src", "main", "AndroidManifest.xml").manifest[0];
  const application = list(manifest, "application")[0];
  const activity = list(application, "activity").find((node) => node["android:name"] === ".MainActivity");
  const gradleProperties = read("android", "gradle.properties");

  it("is the app's id", () => {
    expect(read("android", "app", "build.gradle")).toMatch(new RegExp(`applicationId "${APP_ID}"`));
    expect(capacitorConfig.appId).toBe(APP_ID);
  });

  it("asks for the internet permission", () => {
    expect(list(manifest, "uses-permission").map((node) => node["android:name"])).toContain(
      "android.permission.INTERNET",
    );
  });

  it("opens the sign-in's redirect page on the service's domain as a verified App Link", () => {
    const appLinks = list(activity, "intent-filter").filter(
      (filter) => filter["android:autoVerify"] === "true",
    );
    expect(appLinks).toHaveLength(1);
    const [filter] = appLinks;
    expect(list(filter, "action").map((node) => node["android:name"])).toEqual([
      "android.intent.action.VIEW",
    ]);
    expect(
      list(filter, "category")
        .map((node) => node["android:name"])
        .sort(),
    ).toEqual(["android.intent.category.BROWSABLE", "android.intent.category.DEFAULT"]);
    // The whole list is compared, so a second data element or an extra attribute fails.
    // "${appLinkHost}" is meant literally here: it is the placeholder that Gradle fills in during
    // the build.
    expect(list(filter, "data")).toEqual([
      { "android:scheme": "https", "android:host": "${appLinkHost}", "android:path": REDIRECT_PATH },
    ]);
    // The host comes from a build property with a default the README tells how to replace.
    expect(read("android", "app", "build.gradle")).toContain(
      'appLinkHost: project.property("halvernAppLinkHost")',
    );
    // Requires a host of lower-case letters, digits, dots and hyphens with at least one dot, alone
    // on its line, without scheme or path.
    expect(gradleProperties).toMatch(/^halvernAppLinkHost=[a-z0-9.-]+\.[a-z]+$/m);
  });

  it("allows no cleartext traffic in release builds", () => {
    expect(application["android:usesCleartextTraffic"]).toBe("false");
    expect(application["android:networkSecurityConfig"]).toBe("@xml/network_security_config");
    const config = xml("android", "app", "src", "main", "res", "xml", "network_security_config.xml")[
      "network-security-config"
    ][0];
    expect(list(config, "base-config")).toEqual([{ cleartextTrafficPermitted: "false" }]);
    // A domain-config could make an exception to the base rule, so the release file must have
    // none.
    expect(list(config, "domain-config")).toEqual([]);
  });

  it("allows cleartext in debug builds to the local stack alone", () => {
    // Gradle prefers a resource of the debug source set to the one of the same name in main, so
    // this file replaces the release rules in debug builds only.
    const config = xml("android", "app", "src", "debug", "res", "xml", "network_security_config.xml")[
      "network-security-config"
    ][0];
    expect(list(config, "base-config")).toEqual([{ cleartextTrafficPermitted: "false" }]);
    const [local] = list(config, "domain-config");
    expect(local.cleartextTrafficPermitted).toBe("true");
    expect(list(local, "domain").map((node) => node["#text"])).toEqual([
      "127.0.0.1",
      "localhost",
      "10.0.2.2",
    ]);
  });

  it("keeps the token out of device backups", () => {
    expect(application["android:allowBackup"]).toBe("false");
  });
});

describe("the iOS project", () => {
  const info = plist.parse(read("ios", "App", "App", "Info.plist")) as Record<string, unknown>;
  const entitlements = plist.parse(read("ios", "App", "App", "App.entitlements")) as Record<string, unknown>;
  const project = read("ios", "App", "App.xcodeproj", "project.pbxproj");

  it("is the app's id in every build configuration", () => {
    // Info.plist only refers to the build setting, so the real id has to be checked in the project
    // file.
    expect(info.CFBundleIdentifier).toBe("$(PRODUCT_BUNDLE_IDENTIFIER)");
    const ids = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((match) => match[1]);
    expect(ids.length).toBeGreaterThanOrEqual(2);
    // The set folds repeats together, so one configuration with another id is enough to fail.
    expect(new Set(ids)).toEqual(new Set([APP_ID]));
  });

  it("claims the service's domain for the sign-in's redirect page (Universal Link)", () => {
    expect(entitlements["com.apple.developer.associated-domains"]).toEqual([
      "applinks:$(HALVERN_APP_LINK_HOST)",
    ]);
    const signed = [...project.matchAll(/CODE_SIGN_ENTITLEMENTS = ([^;]+);/g)].map((match) => match[1]);
    const hosts = [...project.matchAll(/HALVERN_APP_LINK_HOST = ([^;]+);/g)].map((match) => match[1]);
    // The entitlements must be named by two build configurations; one left without them would be
    // signed without the link domain.
    expect(signed).toEqual(["App/App.entitlements", "App/App.entitlements"]);
    expect(hosts).toHaveLength(2);
    // Both configurations must use the same host, but which one is left open.
    expect(new Set(hosts).size).toBe(1);
  });

  it("allows plain HTTP to local addresses only, HTTPS everywhere else", () => {
    // An exact match, so any further exception to the HTTPS rule fails the test.
    expect(info.NSAppTransportSecurity).toEqual({ NSAllowsLocalNetworking: true });
  });

  it("says why it asks for the camera and the photo library", () => {
    // iOS ends an app that uses the camera or photo library without such a text.
    expect(info.NSCameraUsageDescription).toEqual(expect.any(String));
    expect(info.NSPhotoLibraryUsageDescription).toEqual(expect.any(String));
  });
});

describe("the shells' configuration", () => {
  it("loads the app's build, sends requests natively and may navigate to Weibo and the configured hosts", () => {
    expect(capacitorConfig).toMatchObject({
      appName: "Halvern App",
      webDir: "dist",
      plugins: { CapacitorHttp: { enabled: true } },
    });
    // Further hosts may be in the list; only these two patterns are required.
    expect(capacitorConfig.server?.allowNavigation).toEqual(
      expect.arrayContaining(["*.weibo.com", "*.weibo.cn"]),
    );
  });

  it("keep one Capacitor major version across the core, the platforms and every plugin", () => {
    const manifests = [read("package.json"), read("..", "package.json")].map(
      (text) =>
        JSON.parse(text) as {
          dependencies?: Record<string, string>;
          devDependencies?: Record<string, string>;
        },
    );
    // Merges both manifests' dependencies. The two packages left out do not share the core's major
    // number.
    const capacitor = manifests
      .flatMap((manifest) => Object.entries({ ...manifest.dependencies, ...manifest.devDependencies }))
      .filter(
        ([name]) =>
          name.startsWith("@capacitor/") &&
          name !== "@capacitor/assets" &&
          name !== "@capacitor/inappbrowser",
      );
    // Takes the first run of digits in the range, so "^8.1.0" gives "8".
    const majors = new Set(capacitor.map(([, range]) => /\d+/.exec(range)?.[0]));
    // Keeps the version check from passing on a filter that found few packages or none.
    expect(capacitor.length).toBeGreaterThan(8);
    expect([...majors]).toEqual(["8"]);
  });

  it("let the web page use the whole screen, safe areas included", () => {
    expect(read("index.html")).toMatch(/<meta name="viewport" content="[^"]*viewport-fit=cover/);
  });
});
