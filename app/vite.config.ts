import { defineConfig } from "vite";
import vue from "@vitejs/plugin-vue";
import { VitePWA } from "vite-plugin-pwa";
import { compression } from "vite-plugin-compression2";

export default defineConfig({
  plugins: [
    // No component uses the Options API: leaving it out of Vue's runtime saves first-screen bytes.
    vue({ template: { transformAssetUrls: false }, features: { optionsAPI: false } }),
    VitePWA({
      // A new worker waits until every page of the app is closed: new files come with the next
      // start, never under an open session.
      registerType: "prompt",
      // A deferred classic script registers the worker after the page has loaded, outside the
      // first screen's bundle.
      injectRegister: "script-defer",
      strategies: "generateSW",
      // Relative to the manifest, so the same build works from any folder (base "./").
      scope: "./",
      manifest: {
        id: "./",
        name: "Halvern App",
        short_name: "Halvern",
        description: "Read and use Sina Weibo in English.",
        lang: "en",
        start_url: "./",
        scope: "./",
        display: "standalone",
        orientation: "portrait",
        theme_color: "#d52b1e",
        background_color: "#ffffff",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        // Only the app's own built files: API calls to the service and to Weibo never go
        // through a cache (no runtime caching), and other pages of the service (the sign-in
        // redirect page, the legal pages) are not answered with the app.
        globPatterns: ["**/*.{js,css,html,svg,png}"],
        navigateFallback: null,
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
        inlineWorkboxRuntime: true,
      },
    }),
    // Brotli and gzip copies beside each file, which the service sends to browsers that take them.
    compression({
      algorithms: ["brotliCompress", "gzip"],
      include: /\.(js|css|html|svg|json|webmanifest)$/,
      threshold: 1024,
    }),
  ],
  base: "./",
  build: {
    outDir: "dist",
    target: "es2022",
    sourcemap: false,
    // Every browser the app supports preloads modules itself.
    modulePreload: { polyfill: false },
  },
});
