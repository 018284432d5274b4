// The start benchmark's floor: a blank page of the app's stack (Vue, vue-router with hash history,
// a kept-alive screen in a transition, one lazy route), built and served as the app is.
import { createApp, h, KeepAlive, Transition, type Component } from "vue";
import { createRouter, createWebHashHistory, RouterView } from "vue-router";

const SignIn: Component = { setup: () => () => h("main", [h("button", { type: "button" }, "SIGN IN")]) };
const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: "/", component: SignIn },
    { path: "/later", component: () => import("./later") },
  ],
});
const Shell: Component = {
  setup: () => () =>
    h(RouterView, null, {
      default: ({ Component: screen }: { Component: Component }) =>
        h(Transition, { name: "screen" }, () => h(KeepAlive, null, [h(screen)])),
    }),
};
createApp(Shell).use(router).mount("#app");
