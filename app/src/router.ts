import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router } from "vue-router";
import InitialView from "./features/sign-in/initial-view.vue";

/** Screen ids are route names; screens after sign-in load lazily. */
export const screenIds = [
  "initial-view",
  "timeline-view",
  "find-view",
  "profileMe-view",
  "profile-view",
  "people-view",
  "profileTimeline-view",
  "search-view",
  "postNew-view",
  "post-view",
  "photo-view",
  "demos-view",
] as const;

export type ScreenGuard = (query: Record<string, string>) => boolean;

export function createAppRouter(guards: Record<string, ScreenGuard> = {}): Router {
  const routes: RouteRecordRaw[] = [
    { path: "/", redirect: "/initial-view" },
    { path: "/initial-view", name: "initial-view", component: InitialView },
    {
      path: "/timeline-view",
      name: "timeline-view",
      component: () => import("./features/reading/timeline-view.vue"),
    },
    { path: "/find-view", name: "find-view", component: () => import("./features/find/find-view.vue") },
    {
      path: "/profileMe-view",
      name: "profileMe-view",
      component: () => import("./features/profiles/profile-me-view.vue"),
    },
    {
      path: "/profile-view",
      name: "profile-view",
      component: () => import("./features/profiles/profile-view.vue"),
    },
    {
      path: "/people-view",
      name: "people-view",
      component: () => import("./features/profiles/people-view.vue"),
    },
    {
      path: "/profileTimeline-view",
      name: "profileTimeline-view",
      component: () => import("./features/profiles/profile-timeline-view.vue"),
    },
    { path: "/search-view", name: "search-view", component: () => import("./features/find/search-view.vue") },
    {
      path: "/postNew-view",
      name: "postNew-view",
      component: () => import("./features/compose/post-new-view.vue"),
    },
    { path: "/post-view", name: "post-view", component: () => import("./features/reading/post-view.vue") },
    { path: "/photo-view", name: "photo-view", component: () => import("./features/reading/photo-view.vue") },
    {
      path: "/demos-view",
      name: "demos-view",
      component: () => import("./features/try-mode/demos-view.vue"),
    },
    { path: "/:rest(.*)*", redirect: "/initial-view" },
  ];
  const router = createRouter({ history: createWebHashHistory(), routes });
  router.beforeEach((to) => {
    const guard = typeof to.name === "string" ? guards[to.name] : undefined;
    if (!guard) return true;
    const query: Record<string, string> = {};
    for (const [key, value] of Object.entries(to.query)) if (typeof value === "string") query[key] = value;
    return guard(query);
  });
  return router;
}
