// The in-app browser inside the native shell. With the in-app browser plugin, the page opens in a
// web view of its own that reports every address it finishes loading; those on our own origin
// (the sign-in's redirect page) are the load stops. Without the plugin, the page opens in the
// system browser, and the redirect page, claimed by the app as an App Link / Universal Link,
// comes back through the App plugin's `appUrlOpen` event as the load stop.
import type { DevicePlugins } from "./device-plugins";
import type { Browser, InAppBrowserWindow } from "./types";

export interface ListenerHandle {
  remove(): Promise<void>;
}

/** The part of the in-app browser plugin (@capacitor/inappbrowser) this adapter uses. */
export interface InAppBrowserPlugin<Options = unknown> {
  openInWebView(model: { url: string; options: Options }): Promise<void>;
  close(): Promise<void>;
  addListener(event: "browserClosed", listener: () => void): Promise<ListenerHandle>;
  addListener(
    event: "browserPageNavigationCompleted",
    listener: (data: { url: string | undefined }) => void,
  ): Promise<ListenerHandle>;
}

/** The system browser (@capacitor/browser): it reports its closing, not the addresses it loads. */
export interface SystemBrowserPlugin {
  open(options: { url: string }): Promise<void>;
  close(): Promise<void>;
  addListener(event: "browserFinished", listener: () => void): Promise<ListenerHandle>;
}

/** The App plugin's event for an address claimed by the app. */
export interface AppUrlSource {
  addListener(event: "appUrlOpen", listener: (data: { url: string }) => void): Promise<ListenerHandle>;
}

export interface NativeBrowserDeps<Options = unknown> {
  ownOrigin: string;
  plugins: DevicePlugins;
  /** The web form, whose system browser and mail links work inside the shell as well. */
  web: Pick<Browser, "openSystem" | "openMail">;
  /** Left out where the plugin is not in this build of the shell. */
  inAppBrowser?: { plugin: InAppBrowserPlugin<Options>; options: Options };
  systemBrowser: SystemBrowserPlugin;
  appUrls: AppUrlSource;
}

export function createNativeBrowser<Options>(deps: NativeBrowserDeps<Options>): Browser {
  const ownOrigin = new URL(deps.ownOrigin).origin;
  // System browser and mail links work as the web form does them inside the shell.
  const { web } = deps;

  function onOwnOrigin(url: string): boolean {
    try {
      return new URL(url).origin === ownOrigin;
    } catch {
      return false;
    }
  }

  function openInApp(url: string): InAppBrowserWindow {
    const window = createWindow();
    const { inAppBrowser } = deps;
    if (inAppBrowser) {
      const { plugin, options } = inAppBrowser;
      window.attach(
        plugin.addListener("browserPageNavigationCompleted", ({ url: loaded }) => {
          if (loaded && onOwnOrigin(loaded)) window.loadStop(loaded);
        }),
        plugin.addListener("browserClosed", () => window.exit()),
      );
      window.onClose(() => plugin.close());
      void Promise.all(window.listening).then(() =>
        plugin.openInWebView({ url, options }).catch(() => window.exit()),
      );
    } else {
      const { systemBrowser, appUrls } = deps;
      window.attach(
        appUrls.addListener("appUrlOpen", ({ url: opened }) => {
          if (onOwnOrigin(opened)) window.loadStop(opened);
        }),
        systemBrowser.addListener("browserFinished", () => window.exit()),
      );
      window.onClose(() => systemBrowser.close());
      void Promise.all(window.listening).then(() => systemBrowser.open({ url }).catch(() => window.exit()));
    }
    return window.handle;
  }

  return { openInApp, openSystem: web.openSystem, openMail: web.openMail };
}

/** One window's listeners and its single exit, whichever way it closes. */
function createWindow() {
  const loadStopListeners: ((url: string) => void)[] = [];
  const exitListeners: (() => void)[] = [];
  const handles: Promise<ListenerHandle>[] = [];
  let closePlugin: () => Promise<void> = async () => {};
  let finished = false;
  let lastLoaded: string | undefined;

  function exit(): void {
    if (finished) return;
    finished = true;
    // The plugins' events are global: this window's listeners go with it.
    for (const handle of handles) void handle.then((h) => h.remove()).catch(() => {});
    for (const listener of exitListeners) listener();
  }

  return {
    listening: handles as readonly Promise<unknown>[],
    attach(...listening: Promise<ListenerHandle>[]) {
      handles.push(...listening.map((handle) => handle.catch(() => ({ remove: async () => {} }))));
    },
    onClose(close: () => Promise<void>) {
      closePlugin = close;
    },
    loadStop(url: string) {
      // A page reported twice (a fragment change, a repeated event) is one load.
      if (finished || url === lastLoaded) return;
      lastLoaded = url;
      for (const listener of loadStopListeners) {
        if (finished) return;
        listener(url);
      }
    },
    exit,
    handle: {
      blocked: false,
      onLoadStop: (listener: (url: string) => void) => void loadStopListeners.push(listener),
      onExit: (listener: () => void) => void exitListeners.push(listener),
      close() {
        if (!finished) void closePlugin().catch(() => {});
        exit();
      },
      // The plugin's view is always in front while it is open.
      focus() {},
    } satisfies InAppBrowserWindow,
  };
}
