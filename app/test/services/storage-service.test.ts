import { describe, expect, it } from "vitest";
import { createStorageService, storageKeys } from "../../src/services/storage-service";
import { createMemoryStorage } from "../fakes";

function setup(values: Record<string, string> = {}) {
  const storage = createMemoryStorage({ values });
  return { storage, service: createStorageService({ storage }) };
}

describe("storage service", () => {
  it("gives the fresh-install answers", () => {
    const { service } = setup();
    expect(service.getLastSignInService()).toBeUndefined();
    expect(service.getWeiboToken()).toBeUndefined();
    expect(service.getTermsAccepted()).toBe(false);
    expect(service.getLastVersionCheck().toISOString()).toBe("1970-01-01T00:00:00.000Z");
  });

  it.each([
    ["true", true],
    ["True", false],
    ["1", false],
    ["", false],
  ])("terms stored as %j count as accepted: %s", (stored, accepted) => {
    expect(setup({ [storageKeys.termsAccepted]: stored }).service.getTermsAccepted()).toBe(accepted);
  });

  it("stores the text forms under the fixed keys", () => {
    const { storage, service } = setup();
    service.setTermsAccepted(true);
    service.setWeiboUserId(1234567890);
    service.setDemoUserId(42);
    service.setLastSignInService("weibo");
    service.setStickyPostDate(20240131);
    expect(Object.fromEntries(storage.values.map)).toEqual({
      "app.terms-accepted": "true",
      "weibo.user-id": "1234567890",
      "demo.user-id": "42",
      "provider.lastloginservice": "weibo",
      "app.sticky-post-date.v1-2-0": "20240131",
    });
    expect(service.getWeiboUserId()).toBe("1234567890");
  });

  it("keeps the token in the protected store only", () => {
    const { storage, service } = setup();
    service.setWeiboToken("2.00abc");
    expect(storage.credentials.map.get("weibo.token")).toBe("2.00abc");
    expect([...storage.values.map.values()]).not.toContain("2.00abc");
    service.clearWeiboToken();
    expect(service.getWeiboToken()).toBeUndefined();
  });

  it("reads the last version check back to the millisecond", () => {
    const { storage, service } = setup();
    const moment = new Date("2024-05-06T07:08:09.123Z");
    service.setLastVersionCheck(moment);
    expect(storage.values.get("api.last-version-check")).toBe("2024-05-06T07:08:09.123Z");
    expect(service.getLastVersionCheck().getTime()).toBe(moment.getTime());
  });

  it("treats an unreadable last-check value as never checked", () => {
    const { service } = setup({ [storageKeys.lastVersionCheck]: "garbage" });
    expect(service.getLastVersionCheck().toISOString()).toBe("1970-01-01T00:00:00.000Z");
  });

  it("never reads a sticky date stored under another key", () => {
    const { service } = setup({ "app.sticky-post-date": "20240101" });
    expect(service.getStickyPostDate()).toBeUndefined();
  });

  it("clears each value it has a clearer for", () => {
    const { storage, service } = setup();
    service.setLastSignInService("demo");
    service.setWeiboUserId("1");
    service.setDemoUserId("2");
    service.setTermsAccepted(true);
    service.setStickyPostDate("20240101");
    service.setComposeDrafts("[]");
    service.clearComposeDrafts();
    service.clearLastSignInService();
    service.clearWeiboUserId();
    service.clearDemoUserId();
    service.clearTermsAccepted();
    service.clearStickyPostDate();
    expect(storage.values.map.size).toBe(0);
  });
});
