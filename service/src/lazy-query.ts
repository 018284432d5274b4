// The router decodes a request's query string while it finds the route, before any hook runs. A
// translation query is up to ~45 KB, and decoding it costs more than answering an over-limit
// client with 429; so the query is decoded only when something first reads it (validation, or a
// handler), which an early limit check never does.
import { parse } from "fast-querystring";

type Query = Record<string, unknown>;

export function parseQueryLazily(text: string): Query {
  if (text.length === 0) return {};
  // Short queries cost less to decode than to defer.
  if (text.length < 1024) return parse(text) as Query;
  const target: Query = Object.create(null);
  let parsed = false;
  const fill = () => {
    if (parsed) return;
    parsed = true;
    Object.assign(target, parse(text));
  };
  // Every trap decodes first, then acts on the real object, so the proxy keeps every invariant.
  return new Proxy(target, {
    get: (t, key, receiver) => (fill(), Reflect.get(t, key, receiver)),
    set: (t, key, value, receiver) => (fill(), Reflect.set(t, key, value, receiver)),
    has: (t, key) => (fill(), Reflect.has(t, key)),
    ownKeys: (t) => (fill(), Reflect.ownKeys(t)),
    getOwnPropertyDescriptor: (t, key) => (fill(), Reflect.getOwnPropertyDescriptor(t, key)),
    defineProperty: (t, key, descriptor) => (fill(), Reflect.defineProperty(t, key, descriptor)),
    deleteProperty: (t, key) => (fill(), Reflect.deleteProperty(t, key)),
  });
}
