import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router } from "vue-router";
import InitialView from "./views/initial/initial-view.vue";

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
      component: () => import("./views/timeline/timeline-view.vue"),
    },
    { path: "/find-view", name: "find-view", component: () => import("./views/find/find-view.vue") },
    {
      path: "/profileMe-view",
      name: "profileMe-view",
      component: () => import("./views/profile-me/profile-me-view.vue"),
    },
    {
      path: "/profile-view",
      name: "profile-view",
      component: () => import("./views/profile/profile-view.vue"),
    },
    { path: "/people-view", name: "people-view", component: () => import("./views/people/people-view.vue") },
    {
      path: "/profileTimeline-view",
      name: "profileTimeline-view",
      component: () => import("./views/profile-timeline/profile-timeline-view.vue"),
    },
    { path: "/search-view", name: "search-view", component: () => import("./views/search/search-view.vue") },
    {
      path: "/postNew-view",
      name: "postNew-view",
      component: () => import("./views/post-new/post-new-view.vue"),
    },
    { path: "/post-view", name: "post-view", component: () => import("./views/post/post-view.vue") },
    { path: "/photo-view", name: "photo-view", component: () => import("./views/photo/photo-view.vue") },
    { path: "/demos-view", name: "demos-view", component: () => import("./views/demos/demos-view.vue") },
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
