import { defineConfig } from "vitest/config";
import vue from "@vitejs/plugin-vue";

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue({ template: { transformAssetUrls: false } })],
        test: { name: "app", root: "app", include: ["test/**/*.test.ts"], environment: "node" },
      },
      { test: { name: "service", root: "service", include: ["test/**/*.test.ts"], environment: "node" } },
      { test: { name: "weibo-sim", root: "weibo-sim", include: ["test/**/*.test.ts"], environment: "node" } },
    ],
  },
});
