// Node makes an object of one shape for every process.nextTick call, and each lives for a tick.
// V8 keeps a shape only while some object has it: a full collection with none alive drops it, the
// next call makes it anew, and after a few such collections the call site stops caching shapes and
// takes the slow path for the rest of the process's life. Filling the translation cache from the
// store at start (megabytes of answers, several full collections between ticks) did that: about a
// twentieth of every request afterwards went to making tick objects. One object kept per variant
// (with and without arguments) keeps the shape alive.
import { executionAsyncResource } from "node:async_hooks";

const kept: object[] = [];

/** Keeps one tick object of each variant for the process's life; call before the service starts. */
export function keepTickShape(): void {
  if (kept.length > 0) return;
  process.nextTick(() => kept.push(executionAsyncResource()));
  process.nextTick((_argument: unknown) => kept.push(executionAsyncResource()), undefined);
}
