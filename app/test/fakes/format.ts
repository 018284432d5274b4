import type { Format } from "../../src/platform/types";

const months = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const days = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/**
 * A small deterministic stand-in for the web format adapter: dates in UTC, GUIDs counted.
 * Enough for modules that only pass values through it.
 */
export function createFakeFormat(): Format {
  let guids = 0;
  return {
    date(value, pattern) {
      const d = new Date(value);
      const parts: Record<string, string> = {
        yyyy: String(d.getUTCFullYear()),
        MMM: months[d.getUTCMonth()],
        MM: pad(d.getUTCMonth() + 1),
        ddd: days[d.getUTCDay()],
        dd: pad(d.getUTCDate()),
        HH: pad(d.getUTCHours()),
        mm: pad(d.getUTCMinutes()),
        ss: pad(d.getUTCSeconds()),
      };
      return pattern.replace(/yyyy|MMM|MM|ddd|dd|HH|mm|ss/g, (token) => parts[token]);
    },
    number: (value, grouped) =>
      Math.trunc(value).toLocaleString("en-US", { useGrouping: grouped, maximumFractionDigits: 0 }),
    relativeTime(value, now = Date.now()) {
      const seconds = Math.max(0, (now - new Date(value).getTime()) / 1000);
      if (seconds < 60) return "now";
      if (seconds < 3600) return `${Math.floor(seconds / 60)}m`;
      if (seconds < 86400) return `${Math.floor(seconds / 3600)}h`;
      const d = new Date(value);
      return `${d.getUTCDate()} ${months[d.getUTCMonth()]}`;
    },
    escapeHtml: (text) =>
      text
        .replace(/&/g, "&amp;")
        .replace(/</g, "&lt;")
        .replace(/>/g, "&gt;")
        .replace(/"/g, "&quot;")
        .replace(/'/g, "&#39;"),
    urlEncode: (text) => encodeURIComponent(text),
    urlDecode: (text) => decodeURIComponent(text),
    guid: () => `00000000-0000-4000-8000-${pad(++guids, 12)}`,
  };
}
