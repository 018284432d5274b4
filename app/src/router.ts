import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router } from "vue-router";
import type { Component } from "vue";

/** Screen ids are route names; each feature names its screens and how their code loads. */
export interface ScreenRoute {
  id: string;
  load: () => Promise<Component | { default: Component }>;
}

export type ScreenGuard = (query: Record<string, string>) => boolean;

export const signInScreenId = "initial-view";

export function createAppRouter(
  screens: readonly ScreenRoute[],
  guards: Record<string, ScreenGuard> = {},
): Router {
  const routes: RouteRecordRaw[] = [
    { path: "/", redirect: `/${signInScreenId}` },
    ...screens.map((screen) => ({ path: `/${screen.id}`, name: screen.id, component: screen.load })),
    { path: "/:rest(.*)*", redirect: `/${signInScreenId}` },
  ];
  const router = createRouter({ history: createWebHashHistory(), routes });
  // After the screen's code has loaded: a guard may belong to the feature that code wires.
  router.beforeResolve((to) => {
    const guard = typeof to.name === "string" ? guards[to.name] : undefined;
    if (!guard) return true;
    const query: Record<string, string> = {};
    for (const [key, value] of Object.entries(to.query)) if (typeof value === "string") query[key] = value;
    return guard(query);
  });
  return router;
}
