// Shared JSON schemas. Unknown parameters are allowed, as Weibo ignores them.

export const idText = { type: "string", pattern: "^[0-9]{1,19}$" } as const;

export const accessToken = { type: "string" } as const;

export function paging(defaultCount: number) {
  return {
    page: { type: "integer", minimum: 1, default: 1 },
    count: { type: "integer", minimum: 1, default: defaultCount },
  } as const;
}

export const errorReply = {
  type: "object",
  properties: {
    error: { type: "string" },
    error_code: { type: "integer" },
    request: { type: "string" },
  },
} as const;

/** Reply schema of an object whose members are listed for documentation; other members pass. */
export function looseObject(properties: Record<string, unknown>) {
  return { type: "object", properties, additionalProperties: true } as const;
}

export const anyArray = { type: "array", items: { type: "object", additionalProperties: true } } as const;

/** The page of `items` that `page` and `count` select; `count` is clamped to `max` as Weibo does. */
export function pageOf<T>(items: T[], page: number, count: number, max: number): T[] {
  const size = Math.min(count, max);
  const start = (page - 1) * size;
  return items.slice(start, start + size);
}

/** Ids travel as text; the store uses numbers. Text beyond the safe range names no record. */
export function toId(text: string): number {
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : -1;
}
