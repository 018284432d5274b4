// Shared set-up of the tests: an app over the default fixture with a clock the test controls.
import type { FastifyInstance, InjectOptions } from "fastify";
import { afterEach } from "vitest";
import { buildApp, type BuildOptions } from "../src/app";

export const ANCHOR = Date.UTC(2024, 5, 1, 4, 0, 0);
export const APP_KEY = "2784390215";
export const REDIRECT = "http://127.0.0.1:8080/oauth/reply/sina-weibo-login";

export interface TestSim {
  app: FastifyInstance;
  clock: { now: number };
  /** Issues a token for the user through the control API. */
  token(uid: number, expiresIn?: number): Promise<string>;
  get(
    path: string,
    query?: Record<string, string | number>,
  ): Promise<Awaited<ReturnType<FastifyInstance["inject"]>>>;
  /** POST with a form-encoded body, as the app sends it. */
  post(
    path: string,
    form: Record<string, string | number>,
  ): Promise<Awaited<ReturnType<FastifyInstance["inject"]>>>;
  inject(options: InjectOptions): Promise<Awaited<ReturnType<FastifyInstance["inject"]>>>;
}

const open: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((app) => app.close()));
});

export function form(fields: Record<string, string | number>): string {
  return new URLSearchParams(
    Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
  ).toString();
}

export function makeSim(options: BuildOptions = {}): TestSim {
  const clock = { now: ANCHOR };
  const app = buildApp({ fixtureAnchor: ANCHOR, now: () => clock.now, appKeys: [APP_KEY], ...options });
  open.push(app);
  return {
    app,
    clock,
    async token(uid, expiresIn) {
      const res = await app.inject({
        method: "POST",
        url: "/__sim/issue-token",
        payload: { uid, expiresIn },
      });
      if (res.statusCode !== 200) throw new Error(res.body);
      return res.json().access_token as string;
    },
    get: (path, query = {}) =>
      app.inject({
        method: "GET",
        url: path,
        query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
      }),
    post: (path, fields) =>
      app.inject({
        method: "POST",
        url: path,
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: form(fields),
      }),
    inject: (options) => app.inject(options),
  };
}
