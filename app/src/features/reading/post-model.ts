// The one post the post screen shows, shaped for display; opening another post overwrites it.
import { markRaw, reactive } from "vue";
import type { Format } from "../../platform/types";
import { parseWeiboDate } from "../../platform/format-web";
import type { PagedDataSource } from "../../services/paged-data-source";
import type { WeiboComment, WeiboId } from "../../services/weibo-records";
import type { PostPicture } from "../../services/post-forms";
import type { MarkupOptions, TextService } from "../../services/text-service";
import type { DictionaryEntry } from "../../services/api-service";

export const timestampPattern = "ddd dd MMM yyyy HH:mm ";
const separator = " \u2022 ";

export interface PostModelDeps {
  format: Pick<Format, "date" | "escapeHtml">;
  /** Marks short links in already escaped text (the text service's urlify). */
  urlify: (escapedText: string) => string;
  /** Raw Weibo text to display markup (the text service's markup); escape and urlify without it. */
  markup?: TextService["markup"];
}

/** Milliseconds of a post time: Weibo's text form, a number of milliseconds, or any date text. */
export function timeOf(value: string | number): number {
  if (typeof value === "number") return value;
  if (/^\s*-?\d+\s*$/.test(value)) return Number(value);
  const weibo = parseWeiboDate(value).getTime();
  return Number.isNaN(weibo) ? Date.parse(value) : weibo;
}

function countText(count: number, one: string, many: string): string {
  if (!(count >= 1)) return "";
  if (count < 2) return `1 ${one}`;
  return `${String(Math.trunc(count))} ${many}`;
}

/** Fields the post and its repost share, with their computed texts. */
function createPostPart(deps: PostModelDeps) {
  const { format, urlify } = deps;
  const markup = (text: string, options?: MarkupOptions) =>
    deps.markup ? deps.markup(text, options) : urlify(format.escapeHtml(text));
  return {
    id: 0 as WeiboId,
    timestamp: "",
    text: "",
    translating: false,
    translation: "",
    /** Who made the translation, as the line under it says; "" before one is there. */
    engineLine: "",
    /** The translation box shows the original text instead, at the user's tap. */
    showingOriginal: false,
    /** The text is in English already: nothing was sent, a note stands in the box's place. */
    writtenInEnglish: false,
    picture: {
      url: "",
      thumbnailUrl: "",
      get visible(): boolean {
        return this.thumbnailUrl !== "";
      },
    },
    /** Every picture of the post; `picture` is the first. Replaced whole, never changed in place. */
    pictures: markRaw([]) as PostPicture[],
    /** The whole of a long text is being fetched. */
    fullTextLoading: false,
    /** The whole post on Weibo, while only its cut text is shown; "" otherwise. */
    fullPostUrl: "",
    repostsCount: 0,
    commentsCount: 0,
    separatorHtml: separator,
    profile: { id: -1 as WeiboId, name: "", pictureUrl: "", url: "" },

    get timestampHtml(): string {
      if (this.timestamp === "") return "";
      const ms = timeOf(this.timestamp);
      return Number.isFinite(ms) ? format.date(ms, timestampPattern) : "";
    },
    get repostsHtml(): string {
      return countText(this.repostsCount, "repost", "reposts");
    },
    get repostsWithSeparatorHtml(): string {
      return this.repostsCount >= 1 ? this.separatorHtml + this.repostsHtml : "";
    },
    get commentsHtml(): string {
      return countText(this.commentsCount, "comment", "comments");
    },
    get commentsWithSeparatorHtml(): string {
      return this.commentsCount >= 1 ? this.separatorHtml + this.commentsHtml : "";
    },
    get textHtml(): string {
      return markup(this.text);
    },
    get translationHtml(): string {
      return markup(this.translation, { topics: false });
    },
    get translationVisible(): boolean {
      return this.translating || this.translation !== "";
    },
    /** The link to the whole post: only when its whole text could not be had here. */
    get fullPostLinkVisible(): boolean {
      return this.fullPostUrl !== "" && !this.fullTextLoading;
    },
  };
}

/** Adds the source's members to the target as they are: getters stay getters. */
function extend<T extends object, U extends object>(target: T, source: U & ThisType<T & U>): T & U {
  return Object.defineProperties(target, Object.getOwnPropertyDescriptors(source)) as T & U;
}

export function createPostModel(deps: PostModelDeps) {
  const repostPart = createPostPart(deps);
  const repost = extend(repostPart, {
    /** The reposted post was deleted (or cannot be shown): a notice stands in its place. */
    gone: false,
    get visible(): boolean {
      return Number(this.id) > 0 || this.gone;
    },
    picture: extend(repostPart.picture, {
      get invisible(): boolean {
        return this.thumbnailUrl === "";
      },
    }),
  }) as typeof repostPart & {
    gone: boolean;
    readonly visible: boolean;
    picture: { readonly invisible: boolean };
  };

  const model = reactive(
    extend(createPostPart(deps), {
      loading: true,
      /** The post asked for no longer exists on Weibo. */
      gone: false,
      reposted: false,
      commentsLoading: true,
      commentsLoadCount: 0,
      commentsNotSupport: false,
      commentsNotSupportHtml: "",
      /** The English of the loaded comments, by their row uid; a comment in English has none. */
      commentTranslations: {} as Record<string, string>,
      /** The last page's comment translations failed: the list offers one Retry. */
      commentTranslationFailed: false,
      /** The dictionary entries of a word tapped in a text. */
      wordPanel: { open: false, word: "", loading: false, entries: [] as DictionaryEntry[], error: "" },
      repost,
      /** The comments source bound to the post screen's list; kept out of deep reactivity. */
      commentsDataSource: undefined as PagedDataSource<WeiboComment> | undefined,
      get hasComments(): boolean {
        return this.commentsCount > 0;
      },
      get showComments(): boolean {
        return !this.commentsLoading && this.commentsLoadCount > 0;
      },
      clearRepost(): void {
        const r = model.repost;
        r.id = 0;
        r.timestamp = "";
        r.text = "";
        r.translation = "";
        r.engineLine = "";
        r.showingOriginal = false;
        r.writtenInEnglish = false;
        r.picture.thumbnailUrl = "";
        r.pictures = markRaw([]);
        r.gone = false;
        r.fullTextLoading = false;
        r.fullPostUrl = "";
        r.repostsCount = 0;
        r.commentsCount = 0;
      },
      setCommentsDataSource(source: PagedDataSource<WeiboComment> | undefined): void {
        model.commentsDataSource = source ? markRaw(source) : undefined;
      },
    }),
  );
  return model;
}

export type PostModel = ReturnType<typeof createPostModel>;
export type PostPart = PostModel["repost"];
