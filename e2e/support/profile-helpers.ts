import { weiboBase } from "./stack";

// Reads and controls of the Weibo stand-in that the profile journeys check the app against.
export const demoUid = 1850000001;
export const testerUid = 1850000002;

async function sim<T>(method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(weiboBase() + path, {
    method,
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

const tokens = new Map<number, string>();
async function tokenOf(uid: number): Promise<string> {
  const known = tokens.get(uid);
  if (known) return known;
  const issued = await sim<{ access_token: string }>("POST", "/__sim/issue-token", { uid });
  tokens.set(uid, issued.access_token);
  return issued.access_token;
}

export interface SimUser {
  id: number;
  screen_name: string;
  description: string;
  province: string;
  statuses_count: number;
  followers_count: number;
  friends_count: number;
  following: boolean;
  follow_me: boolean;
  avatar_large: string;
}

/** A user as `viewer` sees it (following and follow_me are relative to the viewer). */
export async function simUser(uid: number, viewer = demoUid): Promise<SimUser> {
  const token = await tokenOf(viewer);
  return sim("GET", `/2/users/show.json?uid=${uid}&access_token=${encodeURIComponent(token)}`);
}

/** The users `uid` follows, newest first. */
export async function simFollows(uid: number): Promise<SimUser[]> {
  const token = await tokenOf(uid);
  const reply = await sim<{ users: SimUser[] }>(
    "GET",
    `/2/friendships/friends.json?uid=${uid}&access_token=${encodeURIComponent(token)}`,
  );
  return reply.users;
}

/** Adds a user to the stand-in's world and gives back its id. */
export async function addSimUser(user: {
  screen_name: string;
  description?: string;
  province?: string;
}): Promise<number> {
  const reply = await sim<{ users: Array<{ id: number }> }>("POST", "/__sim/fixture-extra", {
    users: [user],
  });
  return reply.users[0].id;
}

export interface SimRequest {
  seq: number;
  method: string;
  path: string;
  status: number;
}

/** What reached the stand-in at `path` after the request numbered `since`. */
export async function simRequests(path: string, since = 0): Promise<SimRequest[]> {
  const reply = await sim<{ requests: SimRequest[] }>(
    "GET",
    `/__sim/requests?path=${encodeURIComponent(path)}&since=${since}`,
  );
  return reply.requests;
}

/** Number of the last request the stand-in logged, anywhere. */
export async function lastRequestSeq(): Promise<number> {
  const reply = await sim<{ requests: SimRequest[] }>("GET", "/__sim/requests");
  return reply.requests.reduce((max, r) => Math.max(max, r.seq), 0);
}

/** A fresh world (tokens kept), so later journeys find the fixture as generated. */
export async function resetSim(): Promise<void> {
  await sim("POST", "/__sim/reset", {});
  tokens.clear();
}
