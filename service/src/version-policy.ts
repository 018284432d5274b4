// Which app versions may still be used, read from an operator-edited JSON file. The file is read
// again whenever its modification time or size changes, so edits need no restart; it is looked at
// at most once a second, since every app start asks and a stat per request is most of its cost.
import { readFileSync, statSync } from "node:fs";

export interface VersionEntry {
  level: number;
  message: string;
}

export interface AppPolicy {
  current: string;
  versions: Record<string, VersionEntry>;
}

export interface VersionPolicy {
  apps: Record<string, AppPolicy>;
}

export interface VersionAnswer {
  /** Present only when the app and version are known. */
  recognized?: true;
  level: number;
  /** Known releases between this version and the current one; negative when this one is older. */
  difference?: number;
  message: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

export function parseVersionPolicy(value: unknown): VersionPolicy {
  if (!isRecord(value) || !isRecord(value.apps)) throw new Error('the policy must be an object with "apps"');
  const apps: Record<string, AppPolicy> = {};
  for (const [appId, app] of Object.entries(value.apps)) {
    if (!isRecord(app) || typeof app.current !== "string" || !isRecord(app.versions)) {
      throw new Error(`app "${appId}" needs "current" (text) and "versions" (object)`);
    }
    const versions: Record<string, VersionEntry> = {};
    for (const [version, entry] of Object.entries(app.versions)) {
      if (
        !isRecord(entry) ||
        !Number.isInteger(entry.level) ||
        (entry.message !== undefined && typeof entry.message !== "string")
      ) {
        throw new Error(`version "${version}" of "${appId}" needs an integer "level" and a text "message"`);
      }
      versions[version] = {
        level: entry.level as number,
        message: (entry.message as string | undefined) ?? "",
      };
    }
    apps[appId] = { current: app.current, versions };
  }
  return { apps };
}

export function compareVersions(a: string, b: string): number {
  const left = a.split(".");
  const right = b.split(".");
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = left[i] ?? "0";
    const y = right[i] ?? "0";
    const byNumber = Number(x) - Number(y);
    if (!Number.isNaN(byNumber) && byNumber !== 0) return Math.sign(byNumber);
    if (Number.isNaN(byNumber) && x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

export function answerVersionCheck(policy: VersionPolicy, appId: string, version: string): VersionAnswer {
  const app = Object.hasOwn(policy.apps, appId) ? policy.apps[appId] : undefined;
  const entry = app && Object.hasOwn(app.versions, version) ? app.versions[version] : undefined;
  if (!app || !entry) return { level: 0, message: "" };
  const releases = [...new Set([...Object.keys(app.versions), app.current])].sort(compareVersions);
  const difference = releases.indexOf(version) - releases.indexOf(app.current);
  return { recognized: true, level: entry.level, difference, message: entry.message };
}

/**
 * Every answer a policy can give, worked out once when the policy is read, as the JSON text sent:
 * an app start then costs a look-up, neither building nor serialising an answer.
 */
export interface VersionAnswers {
  answerText(appId: string, version: string): string;
}

const UNKNOWN: VersionAnswer = { level: 0, message: "" };
const UNKNOWN_TEXT = JSON.stringify(UNKNOWN);

export function prepareVersionAnswers(policy: VersionPolicy): VersionAnswers {
  const byApp = new Map<string, Map<string, string>>();
  for (const [appId, app] of Object.entries(policy.apps)) {
    const answers = new Map<string, string>();
    for (const version of Object.keys(app.versions)) {
      answers.set(version, JSON.stringify(answerVersionCheck(policy, appId, version)));
    }
    byApp.set(appId, answers);
  }
  return { answerText: (appId, version) => byApp.get(appId)?.get(version) ?? UNKNOWN_TEXT };
}

export interface VersionPolicySource {
  read(): VersionAnswers;
}

/** How long a look at the policy file holds: an edit is seen within this time. */
export const POLICY_RECHECK_MS = 1000;

/**
 * A broken or missing file keeps the last good policy (and says so once in the log); with no good
 * policy ever read, `read` throws, which the caller turns into a 5xx rather than an "unknown version".
 */
export function createVersionPolicySource(
  file: string,
  log: { error(msg: string): void },
  options: { recheckMs?: number; now?: () => number } = {},
): VersionPolicySource {
  const recheckMs = options.recheckMs ?? POLICY_RECHECK_MS;
  const now = options.now ?? Date.now;
  let cached: { stamp: string; answers: VersionAnswers } | undefined;
  let failedStamp: string | undefined;
  let lookedAt = -Infinity;

  function reload(): VersionAnswers {
    let stamp: string;
    try {
      const stat = statSync(file);
      stamp = `${stat.mtimeMs}:${stat.size}`;
    } catch (error) {
      stamp = `missing:${(error as NodeJS.ErrnoException).code}`;
    }
    if (cached?.stamp === stamp) return cached.answers;
    if (failedStamp === stamp && cached) return cached.answers;
    try {
      const answers = prepareVersionAnswers(parseVersionPolicy(JSON.parse(readFileSync(file, "utf8"))));
      cached = { stamp, answers };
      failedStamp = undefined;
      return answers;
    } catch (error) {
      if (failedStamp !== stamp) log.error(`version policy ${file} unusable: ${(error as Error).message}`);
      failedStamp = stamp;
      if (cached) return cached.answers;
      throw new Error(`no usable version policy in ${file}`, { cause: error });
    }
  }

  return {
    read() {
      const at = now();
      // A clock set back counts as time passed.
      if (cached && at >= lookedAt && at - lookedAt < recheckMs) return cached.answers;
      lookedAt = at;
      return reload();
    },
  };
}
