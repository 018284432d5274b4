// Short-link markup and the version strings.
import type { AppInfo } from "../root";

/**
 * `urlify` marks each short link with `data-system-browser`; the view that shows the markup
 * handles clicks on such links by opening their address in the system browser (and prevents
 * the default navigation). The link also carries target/rel so it never replaces the app.
 */
export function createTextService(deps: { appInfo: Pick<AppInfo, "version">; shortLinkHost: string }) {
  const { version } = deps.appInfo;
  const host = deps.shortLinkHost.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  const shortLink = new RegExp(`https?://${host}/[A-Za-z0-9]+`, "g");

  /**
   * The text, already escaped for display, with every short link turned into a link element.
   * A match holds only the scheme, the host and letters/digits, so it is safe inside the attribute.
   */
  function urlify(text: string): string {
    return text.replace(
      shortLink,
      (url) => `<a href="${url}" data-system-browser target="_blank" rel="noopener noreferrer">${url}</a>`,
    );
  }

  /** Shown to the user: v2.0.1 (0). */
  function versionToLongString(): string {
    return `v${version.major}.${version.minor}.${version.maint} (${version.build})`;
  }

  /** Sent with every metrics record: 2.0.1.0. */
  function versionToShortString(): string {
    return `${version.major}.${version.minor}.${version.maint}.${version.build}`;
  }

  return { urlify, versionToLongString, versionToShortString };
}

export type TextService = ReturnType<typeof createTextService>;
