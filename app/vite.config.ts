import { defineConfig } from "vite";
import vue from "@vitejs/plugin-vue";

export default defineConfig({
  // No component uses the Options API: leaving it out of Vue's runtime saves first-screen bytes.
  plugins: [vue({ template: { transformAssetUrls: false }, features: { optionsAPI: false } })],
  base: "./",
  build: {
    outDir: "dist",
    target: "es2022",
    sourcemap: false,
    // Every browser the app supports preloads modules itself.
    modulePreload: { polyfill: false },
  },
});
