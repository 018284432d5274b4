// The router decodes a request's query string while it finds the route, before any hook runs. A
// translation query is up to ~45 KB, and decoding it costs more than answering an over-limit
// client with 429; so the query is decoded only when something first reads it (validation, or a
// handler), which an early limit check never does.
import { parse } from "fast-querystring";

type Query = Record<string, unknown>;

/**
 * Shorter queries cost less to decode than to defer; this one holds a Weibo post of 140 Chinese
 * characters with room to spare (about 1.4 KB encoded), so reading a post's translation decodes
 * its query once, plainly.
 */
export const DEFERRED_QUERY_LENGTH = 2048;

const deferred = new WeakSet<object>();

/** Whether reading `query` would decode it now (it came in long): a check that reads nothing. */
export function isDeferred(query: object): boolean {
  return deferred.has(query);
}

export function parseQueryLazily(text: string): Query {
  if (text.length === 0) return {};
  if (text.length < DEFERRED_QUERY_LENGTH) return parse(text) as Query;
  const target: Query = Object.create(null);
  let parsed = false;
  const fill = () => {
    if (parsed) return;
    parsed = true;
    Object.assign(target, parse(text));
  };
  // Every trap decodes first, then acts on the real object, so the proxy keeps every invariant.
  const query = new Proxy(target, {
    get: (t, key, receiver) => (fill(), Reflect.get(t, key, receiver)),
    set: (t, key, value, receiver) => (fill(), Reflect.set(t, key, value, receiver)),
    has: (t, key) => (fill(), Reflect.has(t, key)),
    ownKeys: (t) => (fill(), Reflect.ownKeys(t)),
    getOwnPropertyDescriptor: (t, key) => (fill(), Reflect.getOwnPropertyDescriptor(t, key)),
    defineProperty: (t, key, descriptor) => (fill(), Reflect.defineProperty(t, key, descriptor)),
    deleteProperty: (t, key) => (fill(), Reflect.deleteProperty(t, key)),
  });
  deferred.add(query);
  return query;
}
