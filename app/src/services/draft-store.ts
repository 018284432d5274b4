// The compose screen's unsent texts, kept on the device per user and per target so that closing,
// killing or restarting the app loses nothing. Typing is written a moment after it pauses; a
// page that goes away writes at once.
import type { Log, TimerHandle, Timers } from "../platform/types";
import type { StorageService } from "./storage-service";

/** The two boxes of the compose screen. */
export interface DraftTexts {
  text1: string;
  text2: string;
}

/** "post" for a new post; "comment:<post id>" or "repost:<post id>" for one about a post. */
export type DraftTarget = string;

interface StoredDraft extends DraftTexts {
  /** The signed-in account ("<network>:<user id>"): another account never sees it. */
  owner: string;
  target: DraftTarget;
}

export const draftDelayMs = 300;
/** Oldest first to go beyond this. */
export const maxDrafts = 20;
/**
 * Per box, in UTF-16 code units. Weibo's long posts take up to 2000 characters; the boxes may
 * hold more than the 140 sent, and the overflow is the user's to cut, so it is kept too.
 */
export const maxDraftUnits = 2000;

export function draftTargetFor(
  type: "post" | "comment" | "repost",
  postId: unknown,
): DraftTarget | undefined {
  if (type === "post") return "post";
  const id = typeof postId === "number" || typeof postId === "string" ? String(postId) : "";
  return id === "" ? undefined : `${type}:${id}`;
}

/** Cuts to the bound without leaving half of a surrogate pair at the end. */
export function boundedText(text: string, units = maxDraftUnits): string {
  if (text.length <= units) return text;
  const cut = text.slice(0, units);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

function isStoredDraft(value: unknown): value is StoredDraft {
  if (typeof value !== "object" || value === null) return false;
  const draft = value as Record<string, unknown>;
  return ["owner", "target", "text1", "text2"].every((field) => typeof draft[field] === "string");
}

export function createDraftStore(deps: {
  storage: Pick<StorageService, "getComposeDrafts" | "setComposeDrafts" | "clearComposeDrafts" | "flush">;
  timers: Timers;
  /** The signed-in account; undefined keeps nothing. */
  owner: () => string | undefined;
  log: Log;
}) {
  const { storage, timers, log } = deps;
  let pending: { owner: string; target: DraftTarget; texts: DraftTexts | undefined } | undefined;
  let timer: TimerHandle | undefined;

  // Unreadable or foreign-shaped entries are dropped: a draft is worth less than a working screen.
  function load(): StoredDraft[] {
    const stored = storage.getComposeDrafts();
    if (stored === undefined) return [];
    try {
      const parsed: unknown = JSON.parse(stored);
      return Array.isArray(parsed) ? parsed.filter(isStoredDraft) : [];
    } catch {
      log.write("(services.drafts) stored drafts unreadable");
      return [];
    }
  }

  function write(owner: string, target: DraftTarget, texts: DraftTexts | undefined): void {
    const all = load();
    const others = all.filter((draft) => draft.owner !== owner || draft.target !== target);
    if (texts === undefined && others.length === all.length) return;
    // The newest last, so the bound drops the longest untouched.
    const next = texts === undefined ? others : [...others, { owner, target, ...texts }];
    if (next.length === 0) storage.clearComposeDrafts();
    else storage.setComposeDrafts(JSON.stringify(next.slice(-maxDrafts)));
  }

  function writePending(): void {
    timers.clearTimeout(timer);
    timer = undefined;
    const held = pending;
    pending = undefined;
    if (held) write(held.owner, held.target, held.texts);
  }

  /** The draft of the signed-in account for this target, typing not yet written included. */
  function read(target: DraftTarget): DraftTexts | undefined {
    const owner = deps.owner();
    if (owner === undefined) return undefined;
    if (pending?.owner === owner && pending.target === target) return pending.texts;
    const found = load().find((draft) => draft.owner === owner && draft.target === target);
    return found && { text1: found.text1, text2: found.text2 };
  }

  /** The boxes as they are now; undefined when they hold nothing worth keeping. Written shortly. */
  function keep(target: DraftTarget, texts: DraftTexts | undefined): void {
    const owner = deps.owner();
    if (owner === undefined) return;
    // Another target's typing is not overwritten by waiting: it goes down first.
    if (pending && (pending.owner !== owner || pending.target !== target)) writePending();
    pending = {
      owner,
      target,
      texts: texts && { text1: boundedText(texts.text1), text2: boundedText(texts.text2) },
    };
    timers.clearTimeout(timer);
    timer = timers.setTimeout(writePending, draftDelayMs);
  }

  /** Sent or given up: gone at once, typing still waiting included. */
  function discard(target: DraftTarget): void {
    const owner = deps.owner();
    if (pending?.target === target && (owner === undefined || pending.owner === owner)) {
      timers.clearTimeout(timer);
      timer = undefined;
      pending = undefined;
    }
    if (owner !== undefined) write(owner, target, undefined);
  }

  /** Writes waiting typing now; resolves once it has reached the device. */
  function flush(): Promise<void> {
    writePending();
    return storage.flush();
  }

  return { read, keep, discard, flush };
}

export type DraftStore = ReturnType<typeof createDraftStore>;
