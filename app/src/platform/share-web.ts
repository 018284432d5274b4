// Sharing a link and copying text. In a browser: its share sheet where it has one (otherwise the
// link is copied), and the asynchronous clipboard. Inside the native shell the same two are the
// Share and Clipboard plugins, built by device-plugins-native.ts so the web build carries neither.

/** What a share came to; only "copied" wants a notice, the share sheet speaks for itself. */
export type ShareOutcome = "shared" | "copied" | "cancelled";

export interface ShareData {
  title?: string;
  text?: string;
  url: string;
}

export interface ShareSheet {
  /** The platform's share sheet; without one the link is copied instead. Rejects when neither works. */
  share(data: ShareData): Promise<ShareOutcome>;
  /** Rejects when the clipboard refuses (no permission, no clipboard here). */
  copy(text: string): Promise<void>;
}

/** The user closing a share sheet is no failure: the browser's AbortError, the plugin's "canceled". */
export function isShareCancelled(error: unknown): boolean {
  if (error instanceof Error && error.name === "AbortError") return true;
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

/** What the adapter needs of the browser's navigator. */
export interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

export function createWebShare(deps: { navigator?: ShareNavigator } = {}): ShareSheet {
  const nav = (): ShareNavigator =>
    deps.navigator ?? (globalThis.navigator as ShareNavigator | undefined) ?? {};

  async function copy(text: string): Promise<void> {
    const clipboard = nav().clipboard;
    if (!clipboard) throw new Error("No clipboard here");
    await clipboard.writeText(text);
  }

  return {
    copy,
    async share(data) {
      const { share, canShare } = nav();
      // Browsers allow the sheet only straight from a tap: nothing is awaited before asking for it.
      if (typeof share === "function" && canShare?.call(nav(), data) !== false) {
        try {
          await share.call(nav(), data);
          return "shared";
        } catch (error) {
          if (isShareCancelled(error)) return "cancelled";
          // Refused (no permission, a type it cannot share): the link still reaches the clipboard.
        }
      }
      await copy(data.url);
      return "copied";
    },
  };
}

/** The parts of @capacitor/share and @capacitor/clipboard the native form uses. */
export interface NativeSharePlugins {
  share: {
    canShare(): Promise<{ value: boolean }>;
    share(options: ShareData & { dialogTitle?: string }): Promise<unknown>;
  };
  clipboard: { write(options: { string: string }): Promise<void> };
}

export function createNativeShare(plugins: NativeSharePlugins): ShareSheet {
  const copy = (text: string) => plugins.clipboard.write({ string: text });
  return {
    copy,
    async share(data) {
      const available = await plugins.share.canShare().then(
        (answer) => answer.value,
        () => false,
      );
      if (available) {
        try {
          await plugins.share.share({ ...data, dialogTitle: data.title });
          return "shared";
        } catch (error) {
          if (isShareCancelled(error)) return "cancelled";
        }
      }
      await copy(data.url);
      return "copied";
    },
  };
}
