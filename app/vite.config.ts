import { defineConfig } from "vite";
import vue from "@vitejs/plugin-vue";

export default defineConfig({
  plugins: [vue({ template: { transformAssetUrls: false } })],
  base: "./",
  build: { outDir: "dist", target: "es2022", sourcemap: false },
});
