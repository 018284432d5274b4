import { describe, expect, it } from "vitest";
import { createTrustToken, fillTrustTokenTemplate, isTrustTokenValid } from "../src/trust-token";

const TEMPLATE = "halvern-local:{uid}|{dd}.{mm}.{yyyy}";

describe("createTrustToken", () => {
  it("fills the template with the uid and the UTC date", () => {
    // 23:30 on 4 March in UTC-5 is already 5 March in UTC.
    expect(fillTrustTokenTemplate(TEMPLATE, "1234567890", new Date("2024-03-04T23:30:00-05:00"))).toBe(
      "halvern-local:1234567890|05.03.2024",
    );
  });

  it("is '1#' + uid + ':' + 28 Base64 characters, the Base64 SHA-1 of the filled template", () => {
    const token = createTrustToken(TEMPLATE, "1234567890", new Date("2024-03-05T10:00:00Z"));
    // printf 'halvern-local:1234567890|05.03.2024' | openssl sha1 -binary | base64
    expect(token).toBe("1#1234567890:" + "1zAL4XciVzHyyoDEg+y1C4dg0SM=");
    expect(token).toMatch(/^1#1234567890:[A-Za-z0-9+/]{27}=$/);
  });

  it("changes with the UTC day and the user, not the time of day", () => {
    const morning = createTrustToken(TEMPLATE, "42", new Date("2024-03-05T00:00:00Z"));
    expect(createTrustToken(TEMPLATE, "42", new Date("2024-03-05T23:59:59.999Z"))).toBe(morning);
    expect(createTrustToken(TEMPLATE, "42", new Date("2024-03-06T00:00:00Z"))).not.toBe(morning);
    expect(createTrustToken(TEMPLATE, "43", new Date("2024-03-05T12:00:00Z"))).not.toBe(morning);
  });

  it("hashes the UTF-8 bytes and fills a uid only once", () => {
    const date = new Date("2024-03-05T10:00:00Z");
    expect(fillTrustTokenTemplate("{uid}/{dd}", "{dd}", date)).toBe("{dd}/05");
    // printf '微博:1' | openssl sha1 -binary | base64
    expect(createTrustToken("微博:{uid}", "1", date)).toBe("1#1:baHUD7H43rFh3zaQZZebeluCd58=");
  });
});

describe("isTrustTokenValid", () => {
  const now = new Date("2024-03-05T12:00:00Z");
  const tokenOn = (iso: string, uid = "42") => createTrustToken(TEMPLATE, uid, new Date(iso));
  const today = tokenOn("2024-03-05T01:00:00Z");

  it.each([
    ["today", tokenOn("2024-03-05T01:00:00Z"), true],
    ["yesterday", tokenOn("2024-03-04T01:00:00Z"), true],
    ["tomorrow", tokenOn("2024-03-06T23:00:00Z"), true],
    ["two days ago", tokenOn("2024-03-03T12:00:00Z"), false],
    ["two days ahead", tokenOn("2024-03-07T12:00:00Z"), false],
    ["another user's", tokenOn("2024-03-05T12:00:00Z", "43"), false],
    ["made with another template", createTrustToken("other:{uid}|{dd}.{mm}.{yyyy}", "42", now), false],
    ["forged", "1#42:AAAAAAAAAAAAAAAAAAAAAAAAAAA=", false],
    ["one character off at its end", `${today.slice(0, -1)}${today.endsWith("=") ? "A" : "="}`, false],
    // Compared as bytes of its low half, this one would pass.
    [
      "a wide character sharing a byte with the right one",
      `${today.slice(0, 2)}\u0134${today.slice(3)}`,
      false,
    ],
    ["empty", "", false],
  ])("a token of %s → %s", (_case, token, valid) => {
    expect(isTrustTokenValid(TEMPLATE, "42", token, now)).toBe(valid);
  });
});

describe("isTrustTokenValid asked again", () => {
  it("judges each day, user and template on its own, however often the same token comes", () => {
    const token = createTrustToken(TEMPLATE, "42", new Date("2024-03-05T12:00:00Z"));
    const verdicts = [
      ["2024-03-05T12:00:00Z", TEMPLATE, "42"],
      ["2024-03-05T23:59:59Z", TEMPLATE, "42"],
      ["2024-03-06T23:59:59Z", TEMPLATE, "42"],
      ["2024-03-07T00:00:00Z", TEMPLATE, "42"],
      ["2024-03-05T12:00:00Z", TEMPLATE, "4"],
      // The template ending where the uid begins is another template, not the same pair.
      ["2024-03-05T12:00:00Z", `${TEMPLATE}2`, ""],
      ["2024-03-05T12:00:00Z", TEMPLATE, "42"],
    ].map(([iso, template, uid]) => isTrustTokenValid(template, uid, token, new Date(iso)));
    expect(verdicts).toEqual([true, true, true, false, false, false, true]);
  });
});
