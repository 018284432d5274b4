import { defineConfig, type HtmlTagDescriptor, type Plugin } from "vite";
import vue from "@vitejs/plugin-vue";
import { VitePWA } from "vite-plugin-pwa";
import { compression } from "vite-plugin-compression2";

/**
 * The entry script loads the rest of the start-up (`bootstrap`) with a dynamic import, so that it
 * can start the version check first. That code is named in index.html as well (module preloads and
 * its style sheets), so the browser fetches it beside the entry script instead of after it.
 */
function preloadStartUp(moduleSuffix: string): Plugin {
  return {
    name: "halvern:preload-start-up",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        if (!bundle) return;
        const chunks = Object.values(bundle).filter((file) => file.type === "chunk");
        const startUp = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(moduleSuffix));
        // Another page built with this set-up (the start bench's floor) has none.
        if (!startUp) return;
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        // What the entry script's own tags bring already.
        const named = new Set<string>();
        const nameWithImports = (fileName: string) => {
          if (named.has(fileName)) return;
          named.add(fileName);
          for (const imported of byName.get(fileName)?.imports ?? []) nameWithImports(imported);
        };
        for (const chunk of chunks) if (chunk.isEntry) nameWithImports(chunk.fileName);
        const scripts: string[] = [];
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          if (named.has(fileName)) return;
          named.add(fileName);
          const chunk = byName.get(fileName);
          for (const css of chunk?.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const imported of chunk?.imports ?? []) visit(imported);
          scripts.push(fileName);
        };
        visit(startUp.fileName);
        const tags: HtmlTagDescriptor[] = [
          ...[...styles].map((href) => ({
            tag: "link",
            attrs: { rel: "stylesheet", crossorigin: true, href: `./${href}` },
          })),
          ...scripts.map((href) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `./${href}` },
          })),
        ].map((tag) => ({ ...tag, injectTo: "head" as const }));
        return tags;
      },
    },
  };
}

/**
 * The developer log writes only in development builds (main.ts); a production build carries none
 * of its calls, nor the work of making their lines. Each call statement becomes an empty
 * statement and any other call `undefined`, padded to the same length so no code moves (and the
 * source maps stay right).
 */
export function dropDeveloperLog(): Plugin {
  type Node = { type: string; start: number; end: number; [key: string]: unknown };
  const isNode = (value: unknown): value is Node =>
    typeof value === "object" && value !== null && typeof (value as Node).type === "string";
  // `log.write(…)`, `deps.log.write(…)`, `this.context.log.write(…)`, `log?.write(…)`
  const isLogWrite = (node: Node): boolean => {
    const call = node.type === "ChainExpression" ? (node.expression as Node) : node;
    if (call.type !== "CallExpression") return false;
    const callee = call.callee as Node;
    if (callee.type !== "MemberExpression" || callee.computed) return false;
    const target = callee.object as Node;
    const named = (n: Node, name: string) => n.type === "Identifier" && n.name === name;
    const isLog =
      named(target, "log") ||
      (target.type === "MemberExpression" && !target.computed && named(target.property as Node, "log"));
    return isLog && named(callee.property as Node, "write");
  };
  return {
    name: "halvern:drop-developer-log",
    // After the TypeScript and single-file-component steps: it reads plain JavaScript.
    enforce: "post",
    apply: (_config, { command, mode }) => command === "build" && mode !== "development",
    transform: {
      filter: { id: /\/app\/src\/.*\.(ts|vue)$/, code: "log" },
      handler(code) {
        const edits: Array<[start: number, end: number, text: string]> = [];
        const visit = (node: Node): void => {
          if (node.type === "ExpressionStatement" && isLogWrite(node.expression as Node)) {
            edits.push([node.start, node.end, ";"]);
            return;
          }
          if (isLogWrite(node)) {
            edits.push([node.start, node.end, "void 0"]);
            return;
          }
          for (const value of Object.values(node)) {
            if (Array.isArray(value)) value.filter(isNode).forEach(visit);
            else if (isNode(value)) visit(value);
          }
        };
        visit(this.parse(code) as unknown as Node);
        if (edits.length === 0) return;
        let out = "";
        let at = 0;
        for (const [start, end, text] of edits.sort((a, b) => a[0] - b[0])) {
          // Every line break of the call stays; the rest of its characters become the text and blanks.
          let skip = text.length;
          const padding = code.slice(start, end).replace(/[^\n]/g, () => (skip-- > 0 ? "" : " "));
          out += code.slice(at, start) + text + padding;
          at = end;
        }
        return { code: out + code.slice(at), map: null };
      },
    },
  };
}

export default defineConfig({
  plugins: [
    preloadStartUp("/src/bootstrap.ts"),
    dropDeveloperLog(),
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
    modulePreload: {
      // Every browser the app supports preloads modules itself.
      polyfill: false,
      // The native shell's plugins load from the device's own files, where fetching their
      // imports one after the other costs nothing: the entry script names none of them.
      resolveDependencies: (file, deps) => (file.includes("device-plugins-native") ? [] : deps),
    },
  },
});
