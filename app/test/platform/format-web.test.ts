import { describe, expect, it } from "vitest";
import { createFormat, escapeHtml, parseWeiboDate } from "../../src/platform/format-web";

// 2011-05-31T09:46:55Z is Tue 31 May 2011 17:46:55 in Shanghai (+08:00).
const MOMENT = Date.UTC(2011, 4, 31, 9, 46, 55);

describe("date", () => {
  const shanghai = createFormat({ timeZone: "Asia/Shanghai" });

  it.each([
    ["ddd dd MMM yyyy HH:mm ", "Tue 31 May 2011 17:46 "],
    ["dd.MM.yyyy", "31.05.2011"],
    ["HH:mm:ss", "17:46:55"],
    ["d MMM", "31 May"],
    ["'on' ddd", "on Tue"],
    ["no tokens here!", "no tokens here!"],
  ])("formats %j as %j", (pattern, expected) => {
    expect(shanghai.date(MOMENT, pattern)).toBe(expected);
  });

  it("works in the given time zone, date line included", () => {
    const losAngeles = createFormat({ timeZone: "America/Los_Angeles" });
    expect(losAngeles.date(new Date(MOMENT), "ddd d MMM HH:mm")).toBe("Tue 31 May 02:46");
    const newYear = Date.UTC(2020, 11, 31, 20, 0, 0);
    expect(shanghai.date(newYear, "ddd dd MMM yyyy HH:mm")).toBe("Fri 01 Jan 2021 04:00");
  });

  it("writes midnight as 00", () => {
    const utc = createFormat({ timeZone: "UTC" });
    expect(utc.date(Date.UTC(2013, 5, 10, 0, 5, 0), "HH:mm d")).toBe("00:05 10");
  });

  it("gives an empty text for an invalid date", () => {
    expect(shanghai.date(new Date(NaN), "dd MMM")).toBe("");
  });
});

describe("number", () => {
  const format = createFormat();

  it.each([
    [0, "0", "0"],
    [1, "1", "1"],
    [1000, "1,000", "1000"],
    [1234567, "1,234,567", "1234567"],
    [999.6, "1,000", "1000"],
  ])("%d reads %j grouped and %j ungrouped", (value, grouped, plain) => {
    expect(format.number(value, true)).toBe(grouped);
    expect(format.number(value, false)).toBe(plain);
  });
});

describe("parseWeiboDate", () => {
  it.each([
    ["Tue May 31 17:46:55 +0800 2011", MOMENT],
    ["Mon Jun 10 11:00:07 +0800 2013", Date.UTC(2013, 5, 10, 3, 0, 7)],
    ["Sun Jan 01 01:30:00 +0800 2012", Date.UTC(2011, 11, 31, 17, 30, 0)],
    ["Fri Dec 31 20:00:00 -0500 2010", Date.UTC(2011, 0, 1, 1, 0, 0)],
  ])("reads %s", (text, expected) => {
    expect(parseWeiboDate(text).getTime()).toBe(expected);
  });

  it.each(["", "yesterday", "Tue Foo 31 17:46:55 +0800 2011", "2011-05-31"])(
    "gives an invalid date for %j",
    (text) => {
      expect(Number.isNaN(parseWeiboDate(text).getTime())).toBe(true);
    },
  );
});

describe("relativeTime", () => {
  const NOW = Date.UTC(2024, 5, 20, 12, 0, 0);
  const format = createFormat({ timeZone: "UTC", now: () => NOW });
  const ago = (ms: number) => NOW - ms;

  it.each([
    ["just now", ago(0), "now"],
    ["59 seconds", ago(59_999), "now"],
    ["a little in the future", NOW + 30_000, "now"],
    ["one minute", ago(60_000), "1m"],
    ["59 minutes", ago(59 * 60_000 + 59_000), "59m"],
    ["one hour", ago(3_600_000), "1h"],
    ["23 hours", ago(23 * 3_600_000 + 3_599_000), "23h"],
    ["one day", ago(86_400_000), "19 Jun"],
    ["earlier this year", Date.UTC(2024, 0, 5, 8, 0, 0), "5 Jan"],
    ["last year", Date.UTC(2023, 5, 12, 8, 0, 0), "12 Jun 2023"],
  ])("%s reads %j", (_name, value, expected) => {
    expect(format.relativeTime(value)).toBe(expected);
  });

  it("accepts a Date, a Weibo text and an explicit now", () => {
    expect(format.relativeTime(new Date(ago(5 * 60_000)))).toBe("5m");
    expect(format.relativeTime("Thu Jun 20 17:00:00 +0800 2024")).toBe("3h");
    expect(format.relativeTime(Date.UTC(2011, 4, 31, 9, 0, 0), Date.UTC(2011, 4, 31, 9, 30, 0))).toBe("30m");
  });

  it("gives an empty label for a text it cannot read", () => {
    expect(format.relativeTime("not a date")).toBe("");
  });

  it("the same text read again follows the clock and each format's own zone", () => {
    const text = "Sat Dec 31 23:30:00 +0000 2022";
    const tokyo = createFormat({ timeZone: "Asia/Tokyo" });
    const newYear = Date.UTC(2023, 0, 3);
    expect(format.relativeTime(text, newYear)).toBe("31 Dec 2022");
    expect(tokyo.relativeTime(text, newYear)).toBe("1 Jan");
    expect(format.relativeTime(text, Date.UTC(2022, 11, 31, 23, 45))).toBe("15m");
    expect(format.relativeTime(text, Date.UTC(2023, 11, 30))).toBe("31 Dec 2022");
    expect(tokyo.relativeTime(text, Date.UTC(2024, 0, 2))).toBe("1 Jan 2023");
    expect(format.date(parseWeiboDate(text), "dd MMM yyyy HH:mm")).toBe("31 Dec 2022 23:30");
    expect(tokyo.date(parseWeiboDate(text), "dd MMM yyyy HH:mm")).toBe("01 Jan 2023 08:30");
  });
});

describe("text helpers", () => {
  const format = createFormat();

  it("escapes the five markup characters", () => {
    expect(escapeHtml(`<a href="x">Tom & Jerry's</a>`)).toBe(
      "&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/a&gt;",
    );
    expect(format.escapeHtml("&amp;")).toBe("&amp;amp;");
  });

  it.each(["张三 & 李四?", "a/b#c", "100%"])("round-trips %j through urlEncode and urlDecode", (text) => {
    const encoded = format.urlEncode(text);
    expect(encoded).not.toMatch(/[ &?#/%](?![0-9A-F]{2})/);
    expect(format.urlDecode(encoded)).toBe(text);
  });

  it.each(["%", "%E4%B8", "100%zz"])("returns a bad escape %j unchanged instead of throwing", (text) => {
    expect(format.urlDecode(text)).toBe(text);
  });

  it("makes distinct GUIDs of 36 characters", () => {
    const a = format.guid();
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(format.guid()).not.toBe(a);
  });
});
