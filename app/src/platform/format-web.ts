// Formatting with fixed English names: the app is for English readers whatever the device's
// language, so only the time zone comes from the device.
import type { Format } from "./types";

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];

interface Fields {
  year: number;
  month: number; // 1-12
  day: number;
  hour: number;
  minute: number;
  second: number;
  weekday: number; // 0 = Sunday
}

const WEIBO_DATE =
  /^\s*[A-Za-z]{3}\s+([A-Za-z]{3})\s+(\d{1,2})\s+(\d{1,2}):(\d{2}):(\d{2})\s+([+-])(\d{2}):?(\d{2})\s+(\d{4})\s*$/;

/**
 * Reads Weibo's "Tue May 31 17:46:55 +0800 2011" form. Anything else gives an invalid Date
 * (its getTime() is NaN), never an exception.
 */
export function parseWeiboDate(text: string): Date {
  const match = WEIBO_DATE.exec(text);
  if (!match) return new Date(NaN);
  const [, monthName, day, hour, minute, second, sign, offsetHours, offsetMinutes, year] = match;
  const month = MONTHS.findIndex((name) => name.toLowerCase() === monthName.toLowerCase());
  if (month < 0) return new Date(NaN);
  const offset = (sign === "-" ? -1 : 1) * (Number(offsetHours) * 60 + Number(offsetMinutes));
  const local = Date.UTC(Number(year), month, Number(day), Number(hour), Number(minute), Number(second));
  return new Date(local - offset * 60_000);
}

/** Entries kept at most in each of the caches below; a full one starts again empty. */
const cacheLimit = 512;

function remember<K, V>(cache: Map<K, V>, key: K, value: V): V {
  if (cache.size >= cacheLimit) cache.clear();
  cache.set(key, value);
  return value;
}

// A list draws the same few post times over and over while it scrolls: each text is read once.
const millisOfText = new Map<string, number>();

function toMillis(value: Date | number | string): number {
  if (typeof value === "number") return value;
  if (value instanceof Date) return value.getTime();
  const known = millisOfText.get(value);
  if (known !== undefined) return known;
  const weibo = parseWeiboDate(value).getTime();
  return remember(millisOfText, value, Number.isNaN(weibo) ? Date.parse(value) : weibo);
}

// Longest tokens first so "ddd" wins over "dd"; text in single quotes is kept as is.
const TOKENS = /'[^']*'|ddd|dd|d|MMM|MM|yyyy|HH|mm|ss/g;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, "0");
}

export function createFormat(deps: { locale?: "en-US"; timeZone?: string; now?: () => number } = {}): Format {
  const locale = deps.locale ?? "en-US";
  const now = deps.now ?? (() => Date.now());
  // Made at first use: building Intl formatters is a large share of start-up on a slow phone, and
  // the first screen formats nothing.
  let zoned: Intl.DateTimeFormat | undefined;
  let grouped: Intl.NumberFormat | undefined;
  let ungrouped: Intl.NumberFormat | undefined;
  const zonedFormat = () =>
    (zoned ??= new Intl.DateTimeFormat(locale, {
      timeZone: deps.timeZone,
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
      hourCycle: "h23",
    }));
  const numberFormat = (group: boolean) =>
    group
      ? (grouped ??= new Intl.NumberFormat(locale, { maximumFractionDigits: 0, useGrouping: true }))
      : (ungrouped ??= new Intl.NumberFormat(locale, { maximumFractionDigits: 0, useGrouping: false }));

  // The zone's fields of each moment asked for: a list's times repeat while it scrolls.
  const fieldsOf = new Map<number, Fields>();

  function fields(ms: number): Fields {
    return fieldsOf.get(ms) ?? remember(fieldsOf, ms, zonedFields(ms));
  }

  // The year of the last "now" asked about: a list's times are drawn against one clock reading.
  let lastNow: { ms: number; year: number } | undefined;
  function yearAt(ms: number): number {
    if (lastNow?.ms !== ms) lastNow = { ms, year: zonedFields(ms).year };
    return lastNow.year;
  }

  function zonedFields(ms: number): Fields {
    const parts: Record<string, number> = {};
    for (const part of zonedFormat().formatToParts(ms)) {
      if (part.type !== "literal") parts[part.type] = Number(part.value);
    }
    const { year, month, day, minute, second } = parts;
    const hour = parts.hour % 24; // some engines write midnight as 24 even with h23
    const weekday = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
    return { year, month, day, hour, minute, second, weekday };
  }

  function date(value: Date | number, pattern: string): string {
    const ms = toMillis(value);
    if (!Number.isFinite(ms)) return "";
    const f = fields(ms);
    return pattern.replace(TOKENS, (token) => {
      switch (token) {
        case "ddd":
          return WEEKDAYS[f.weekday];
        case "dd":
          return pad(f.day);
        case "d":
          return String(f.day);
        case "MMM":
          return MONTHS[f.month - 1];
        case "MM":
          return pad(f.month);
        case "yyyy":
          return pad(f.year, 4);
        case "HH":
          return pad(f.hour);
        case "mm":
          return pad(f.minute);
        case "ss":
          return pad(f.second);
        default:
          return token.slice(1, -1);
      }
    });
  }

  function relativeTime(value: Date | number | string, nowMs?: number): string {
    const ms = toMillis(value);
    if (!Number.isFinite(ms)) return "";
    const current = nowMs ?? now();
    // A moment slightly ahead of the device clock (skew) still reads as "now".
    const elapsed = Math.max(0, current - ms);
    if (elapsed < 60_000) return "now";
    if (elapsed < 3_600_000) return `${Math.floor(elapsed / 60_000)}m`;
    if (elapsed < 86_400_000) return `${Math.floor(elapsed / 3_600_000)}h`;
    const f = fields(ms);
    const label = `${f.day} ${MONTHS[f.month - 1]}`;
    return f.year === yearAt(current) ? label : `${label} ${f.year}`;
  }

  return {
    date,
    number(value: number, group: boolean): string {
      return numberFormat(group).format(value);
    },
    relativeTime,
    escapeHtml,
    urlEncode(text: string): string {
      return encodeURIComponent(text);
    },
    urlDecode(text: string): string {
      try {
        return decodeURIComponent(text);
      } catch {
        return text;
      }
    },
    guid(): string {
      return crypto.randomUUID();
    },
  };
}

const HTML_ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch]);
}
