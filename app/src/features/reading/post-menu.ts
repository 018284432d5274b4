// A post's own menu, from the post screen's Options tab or a long press on a tile: share the
// post, copy its Weibo address, its text or its translation, or open it on the Weibo site.
import { reactive } from "vue";
import type { Log, Screen } from "../../platform/types";
import type { ShareSheet } from "../../platform/share-web";
import { postTextOf } from "../../services/post-forms";
import type { WeiboId, WeiboPost } from "../../services/weibo-records";

/** One sheet per screen: a kept-alive screen that is not shown must not open its own. */
export const postMenuSheetId = (screenId: string) => `post-menu-actionsheet-${screenId}`;

export interface PostMenuSubject {
  /** The post's address on the Weibo site; "" when it has none (a post without ids). */
  link: string;
  /** Its plain text; "" when it has none. */
  text: string;
  /** Its English, once there is one; "" otherwise. */
  translation: string;
  /** The author's name, for the share sheet's title. */
  author: string;
}

export const copiedTexts = {
  link: "Link copied",
  text: "Text copied",
  translation: "Translation copied",
} as const;
export const copyFailedText = "Could not copy: the clipboard is not available here.";
export const shareFailedText = "Could not share this post.";

type Copied = keyof typeof copiedTexts;

const decimalId = /^[1-9]\d*$/;

/** The id as Weibo's decimal text, or "" when it is none (the sticky post's -1, a missing id). */
function idText(...candidates: Array<WeiboId | undefined>): string {
  for (const id of candidates) {
    const text = id === undefined ? "" : String(id).trim();
    if (decimalId.test(text)) return text;
  }
  return "";
}

/**
 * A post on the Weibo site: https://weibo.com/<author id>/<post id>. The record's text ids come
 * first: a JSON number may have lost digits on the way.
 */
export function weiboPostAddress(
  site: string,
  post: { id?: WeiboId; idstr?: string; mid?: string; user?: { id?: WeiboId } },
): string {
  const postId = idText(post.idstr, post.mid, post.id);
  const userId = idText(post.user?.id);
  if (postId === "" || userId === "") return "";
  return `${site.replace(/\/+$/, "")}/${userId}/${postId}`;
}

/** A tile's post as the menu offers it; its English is the tile's line, when it has one. */
export function subjectOfRecord(site: string, record: WeiboPost, translation = ""): PostMenuSubject {
  return {
    link: weiboPostAddress(site, record as WeiboPost & { idstr?: string; mid?: string }),
    text: postTextOf(record).text,
    translation,
    author: record.user?.screen_name ?? "",
  };
}

export function createPostMenu(deps: {
  screen: Pick<Screen, "openActionSheet" | "closeActionSheet">;
  share: ShareSheet;
  openSystem: (url: string) => void;
  notice: { show(text: string): void };
  log: Log;
}) {
  const { screen, share, notice, log } = deps;
  const state = reactive({ screenId: "", link: "", text: "", translation: "", author: "" });

  function openFor(screenId: string, subject: PostMenuSubject): void {
    log.write("(controllers.postMenu.openFor)");
    if (state.screenId !== "" && state.screenId !== screenId) close();
    Object.assign(state, { screenId, ...subject });
    screen.openActionSheet(postMenuSheetId(screenId));
  }

  /** Closes the sheet (of one screen only, when given). */
  function close(screenId?: string): void {
    if (state.screenId === "" || (screenId !== undefined && screenId !== state.screenId)) return;
    screen.closeActionSheet(postMenuSheetId(state.screenId));
  }

  // Each action runs straight from its tap (browsers allow the share sheet and the clipboard only
  // then) and closes the sheet; what it came to is told by a notice.
  function copy(what: Copied): Promise<void> {
    log.write(`(controllers.postMenu.copy) ${what}`);
    const value = what === "link" ? state.link : what === "text" ? state.text : state.translation;
    close();
    if (value === "") return Promise.resolve();
    return share.copy(value).then(
      () => notice.show(copiedTexts[what]),
      (error: unknown) => {
        log.write(`(controllers.postMenu.copy) refused: ${error instanceof Error ? error.message : "?"}`);
        notice.show(copyFailedText);
      },
    );
  }

  function sharePost(): Promise<void> {
    log.write("(controllers.postMenu.share)");
    const { link, author } = state;
    close();
    if (link === "") return Promise.resolve();
    const title = author === "" ? "A post on Weibo" : `${author} on Weibo`;
    return share.share({ title, url: link }).then(
      (outcome) => {
        if (outcome === "copied") notice.show(copiedTexts.link);
      },
      (error: unknown) => {
        log.write(`(controllers.postMenu.share) failed: ${error instanceof Error ? error.message : "?"}`);
        notice.show(shareFailedText);
      },
    );
  }

  /** The system browser; on a device the Weibo app claims its own addresses and opens the post. */
  function openInWeibo(): void {
    log.write("(controllers.postMenu.openInWeibo)");
    close();
    if (state.link !== "") deps.openSystem(state.link);
  }

  return {
    state,
    openFor,
    close,
    share: sharePost,
    copyLink: () => copy("link"),
    copyText: () => copy("text"),
    copyTranslation: () => copy("translation"),
    openInWeibo,
  };
}

export type PostMenu = ReturnType<typeof createPostMenu>;
