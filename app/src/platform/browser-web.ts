// The in-app browser on the web is a popup window. While it shows another site, reading its
// address throws (the same-origin rule); once it is back on our own origin (the OAuth redirect
// page) the address can be read, and that is the "load stop" the sign-in waits for.
import { createWebPlugins, type DevicePlugins } from "./device-plugins";
import type { Browser, InAppBrowserWindow } from "./types";

/** What the adapter needs of a popup window. */
export interface PopupWindow {
  readonly closed: boolean;
  readonly location: { readonly href: string };
  readonly document?: { readonly readyState: string };
  close(): void;
  focus(): void;
}

/** What the adapter needs of the app's own window. */
export interface HostWindow {
  open(url?: string, target?: string, features?: string): PopupWindow | null;
  readonly document: Pick<Document, "createElement" | "body">;
}

export interface WebBrowserDeps {
  ownOrigin: string;
  plugins?: DevicePlugins;
  window?: HostWindow;
  isNative?: boolean;
  systemBrowser?: { open(options: { url: string }): Promise<void> };
  pollMs?: number;
}

const POPUP_NAME = "halvern-in-app";
// Phone-sized, so the authorize page lays itself out as it would on the device.
const POPUP_FEATURES = "popup=yes,width=390,height=844";

export function createWebBrowser(deps: WebBrowserDeps): Browser {
  const host: HostWindow = deps.window ?? globalThis.window;
  const ownOrigin = new URL(deps.ownOrigin).origin;
  const plugins = deps.plugins ?? createWebPlugins();
  const isNative = deps.isNative ?? plugins.isNative;
  const systemBrowser = deps.systemBrowser ?? plugins.systemBrowser;
  const pollMs = deps.pollMs ?? 250;

  function onOwnOrigin(href: string): boolean {
    try {
      return new URL(href).origin === ownOrigin;
    } catch {
      return false;
    }
  }

  function openInApp(url: string): InAppBrowserWindow {
    const loadStopListeners: ((url: string) => void)[] = [];
    const exitListeners: (() => void)[] = [];
    let finished = false;
    let lastSeen: string | undefined;
    let poller: ReturnType<typeof setInterval> | undefined;

    const popup = host.open(url, POPUP_NAME, POPUP_FEATURES);

    function finish(): void {
      if (finished) return;
      finished = true;
      if (poller !== undefined) clearInterval(poller);
      for (const listener of exitListeners) listener();
    }

    function poll(): void {
      if (finished || !popup) return;
      if (popup.closed) return finish();
      let href: string | undefined;
      let readyState: string | undefined;
      try {
        href = popup.location.href;
        readyState = popup.document?.readyState;
      } catch {
        href = undefined; // on another origin
      }
      if (!href || href === "about:blank" || !onOwnOrigin(href)) {
        lastSeen = undefined;
        return;
      }
      if (readyState !== undefined && readyState !== "complete") return;
      if (href === lastSeen) return;
      lastSeen = href;
      for (const listener of loadStopListeners) {
        if (finished) return;
        listener(href);
      }
    }

    if (popup) {
      poller = setInterval(poll, pollMs);
    } else {
      // Blocked by the browser: report it as closed, after the caller has had a chance to listen.
      setTimeout(finish, 0);
    }

    return {
      blocked: !popup,
      onLoadStop: (listener) => void loadStopListeners.push(listener),
      onExit: (listener) => void exitListeners.push(listener),
      close() {
        try {
          if (popup && !popup.closed) popup.close();
        } catch {
          // already gone
        }
        finish();
      },
      focus() {
        try {
          popup?.focus();
        } catch {
          // already gone
        }
      },
    };
  }

  return {
    openInApp,
    openSystem(url: string): void {
      if (!isWebAddress(url)) return;
      if (isNative) {
        void systemBrowser.open({ url }).catch(() => {});
        return;
      }
      host.open(url, "_blank", "noopener");
    },
    openMail(to: string, subject: string, body: string): void {
      const anchor = host.document.createElement("a");
      anchor.href = `mailto:${to}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
      anchor.style.display = "none";
      host.document.body.appendChild(anchor);
      anchor.click();
      anchor.remove();
    },
  };
}

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}
