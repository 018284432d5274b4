// Markup of Weibo texts (short links, mentions, topics, emoticons, line breaks) and the version strings.
import type { AppInfo } from "../root";
import { escapeMarkup as escapeHtml } from "./request-details";
import { createVersionText } from "./version-text";

/** The picture address of a known emoticon code such as "[doge]"; undefined when unknown. */
export type EmotionLookup = (phrase: string) => string | undefined;

export interface MarkupOptions {
  /** Topics become search links; off for translations, whose topics are English words. */
  topics?: boolean;
}

/** Nicknames hold Han characters, letters, digits, "_" and "-"; anything else ends a mention. */
const nicknameChars = "\\p{Script=Han}A-Za-z0-9_\\-";
const maxNicknameLength = 30;
const maxTopicLength = 64;
const maxEmotionLength = 16;

/**
 * `markup` marks each short link with `data-system-browser`; the view that shows the markup
 * handles clicks on such links by opening their address in the system browser (and prevents
 * the default navigation). Mentions carry `data-mention` and topics `data-topic`, for the view to
 * open the profile or the search in the app.
 */
export function createTextService(deps: {
  appInfo: Pick<AppInfo, "version">;
  shortLinkHost: string;
  emotionUrl?: EmotionLookup;
}) {
  const emotionUrl: EmotionLookup = deps.emotionUrl ?? (() => undefined);
  const host = deps.shortLinkHost.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  const shortLink = new RegExp(`https?://${host}/[A-Za-z0-9]+`, "g");
  // One pass over the raw text: every piece is escaped on its own, so a match can never be
  // broken up (or made) by the escaping, and nothing of the text reaches an attribute unescaped.
  const tokens = new RegExp(
    [
      `(https?://${host}/[A-Za-z0-9]+)`,
      // An "@" glued to a letter or digit is an e-mail address, not a mention.
      `(?<![A-Za-z0-9_])@([${nicknameChars}]{1,${maxNicknameLength}})`,
      // A topic starts and ends with a visible character, so "# and #" stays text.
      `#([^#\\s](?:[^#\\n]{0,${maxTopicLength - 2}}[^#\\s])?)#`,
      `(\\[[^\\[\\]\\n]{1,${maxEmotionLength}}\\])`,
    ].join("|"),
    "gu",
  );

  const link = (href: string, attrs: string, text: string) =>
    `<a href="${escapeHtml(href)}" ${attrs}>${escapeHtml(text)}</a>`;

  /**
   * The raw text as display markup: its own characters escaped, line breaks kept (the view shows
   * them with `white-space: pre-line`), and only the app's own links and pictures built.
   */
  function markup(text: string, options: MarkupOptions = {}): string {
    const topics = options.topics !== false;
    tokens.lastIndex = 0;
    let out = "";
    let last = 0;
    for (let match = tokens.exec(text); match !== null; match = tokens.exec(text)) {
      const [whole, url, name, topic, phrase] = match;
      const built = url
        ? link(url, 'data-system-browser target="_blank" rel="noopener noreferrer"', url)
        : name
          ? link(
              `#/profile-view?screenName=${encodeURIComponent(name)}`,
              `class="text-mention" data-mention="${escapeHtml(name)}"`,
              whole,
            )
          : topic !== undefined
            ? topicLink(topic, whole, topics)
            : emotionPicture(phrase);
      if (built === undefined) {
        // Not ours after all (an unknown code, a blank topic): what it encloses may still be.
        tokens.lastIndex = match.index + 1;
        continue;
      }
      out += escapeHtml(text.slice(last, match.index)) + built;
      last = match.index + whole.length;
    }
    return out + escapeHtml(text.slice(last));
  }

  function topicLink(topic: string, whole: string, enabled: boolean): string | undefined {
    const query = topic.trim();
    if (!enabled || query === "") return undefined;
    return link(
      `#/search-view?query=${encodeURIComponent(query)}`,
      `class="text-topic" data-topic="${escapeHtml(query)}"`,
      whole,
    );
  }

  function emotionPicture(phrase: string): string | undefined {
    const url = emotionUrl(phrase);
    if (url === undefined) return undefined;
    const label = escapeHtml(phrase);
    return `<img class="text-emotion" src="${escapeHtml(url)}" alt="${label}" title="${label}" width="20" height="20" loading="lazy" decoding="async">`;
  }

  /**
   * What goes to translation: the text without the emoticon codes that are shown as pictures
   * (a translator would spell them out), blanks left behind squeezed. Unknown codes stay.
   */
  function textForTranslation(text: string): string {
    let removed = false;
    const stripped = text.replace(/\[[^[\]\n]{1,16}\]/gu, (code) => {
      if (emotionUrl(code) === undefined) return code;
      removed = true;
      return " ";
    });
    if (!removed) return text;
    return stripped
      .replace(/[^\S\n]+/g, " ")
      .replace(/ *\n */g, "\n")
      .trim();
  }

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

  return { markup, textForTranslation, urlify, ...createVersionText(deps.appInfo) };
}

export type TextService = ReturnType<typeof createTextService>;
