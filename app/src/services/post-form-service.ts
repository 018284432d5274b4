// How posts reach Weibo. Partner apps (and the stand-in by default) post through statuses/update;
// Weibo leaves ordinary apps only statuses/share, whose text must carry a link to the app's
// bound domain and may hold no #topic#. The build chooses the form; once Weibo refuses update
// and the user takes the share form, the device keeps that choice.
import type { Log } from "../platform/types";
import type { StorageService } from "./storage-service";

export type PostMethod = "update" | "share";

// Weibo marks a topic as #words#; a lone "#" is ordinary text.
const topic = /#([^#\s][^#\n]*)#/gu;

/** Whether the text holds a #topic#, which statuses/share refuses. */
export function hasTopic(text: string): boolean {
  return text.search(topic) >= 0;
}

/** The text with the # marks of every topic taken out, its words kept. */
export function withoutTopicMarks(text: string): string {
  return text.replace(topic, "$1");
}

export function createPostFormService(deps: {
  storage: Pick<StorageService, "getWeiboPostMethod" | "setWeiboPostMethod">;
  settings: { weiboPostMethod: PostMethod; shareLinkUrl: string };
  log: Log;
}) {
  const { storage, settings, log } = deps;

  function method(): PostMethod {
    const stored = storage.getWeiboPostMethod();
    return stored === "share" || stored === "update" ? stored : settings.weiboPostMethod;
  }

  function useShare(): void {
    log.write("(services.postForm.useShare)");
    storage.setWeiboPostMethod("share");
  }

  /** The app's public page, which a shared new post links to. */
  function appLink(): string {
    return settings.shareLinkUrl;
  }

  /** The app's public page for one Weibo post, which sharing that post links to. */
  function postLink(postId: string | number): string {
    const base = settings.shareLinkUrl;
    return `${base}${base.endsWith("/") ? "" : "/"}${encodeURIComponent(String(postId))}`;
  }

  return { method, useShare, appLink, postLink };
}

export type PostFormService = ReturnType<typeof createPostFormService>;
