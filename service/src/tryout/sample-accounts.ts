// The sample accounts of try mode, read once from the operator's settings file. Each account's
// Weibo token stays inside the service: only `publicInfo` ever goes into a reply.
import { readFileSync } from "node:fs";

/** What the chooser shows of one account. */
export interface SampleAccountInfo {
  id: number;
  weibo_id: number;
  name: string;
  background_image_url: string;
  avatar_image_urls: string[];
}

export interface SampleAccount {
  publicInfo: SampleAccountInfo;
  /** Weibo token of the account; never logged, never answered. */
  accessToken: string;
}

export interface SampleAccounts {
  /** In the file's order. */
  list(): SampleAccountInfo[];
  find(accountId: number): SampleAccount | undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** A path starting with "/" is taken on the picture base; anything else must be an http(s) address. */
function pictureAddress(value: unknown, pictureBase: string, where: string): string {
  if (typeof value !== "string" || value === "") throw new Error(`${where} must be a picture address`);
  const address = value.startsWith("/") ? pictureBase + value : value;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`${where} is not an address`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw new Error(`${where} must be http or https`);
  return url.href;
}

/** Checks the file's content; error messages name the entry and the member, never a token. */
export function parseSampleAccounts(value: unknown, pictureBase: string): SampleAccount[] {
  if (!isRecord(value) || !Array.isArray(value.accounts)) {
    throw new Error('the sample accounts file must be an object with an "accounts" array');
  }
  const seen = new Set<number>();
  return value.accounts.map((entry: unknown, index): SampleAccount => {
    const where = `accounts[${index}]`;
    if (!isRecord(entry)) throw new Error(`${where} must be an object`);
    const { id, weibo_id, name, access_token, background_image_url, avatar_image_urls } = entry;
    if (!Number.isSafeInteger(id) || (id as number) < 0)
      throw new Error(`${where}.id must be a whole number`);
    if (seen.has(id as number)) throw new Error(`${where}.id ${id} is used twice`);
    seen.add(id as number);
    if (!Number.isSafeInteger(weibo_id) || (weibo_id as number) <= 0) {
      throw new Error(`${where}.weibo_id must be a Weibo user id`);
    }
    if (typeof name !== "string" || name.trim() === "") throw new Error(`${where}.name must be a text`);
    if (typeof access_token !== "string" || access_token.trim() === "") {
      throw new Error(`${where}.access_token must be a text`);
    }
    if (!Array.isArray(avatar_image_urls) || avatar_image_urls.length < 3) {
      throw new Error(`${where}.avatar_image_urls must hold at least three addresses`);
    }
    return {
      accessToken: access_token.trim(),
      publicInfo: {
        id: id as number,
        weibo_id: weibo_id as number,
        name: name.trim(),
        background_image_url: pictureAddress(
          background_image_url,
          pictureBase,
          `${where}.background_image_url`,
        ),
        avatar_image_urls: avatar_image_urls.map((url: unknown, i) =>
          pictureAddress(url, pictureBase, `${where}.avatar_image_urls[${i}]`),
        ),
      },
    };
  });
}

export function createSampleAccounts(accounts: SampleAccount[]): SampleAccounts {
  const byId = new Map(accounts.map((account) => [account.publicInfo.id, account]));
  const listed = accounts.map((account) => account.publicInfo);
  return {
    list: () => listed,
    find: (accountId) => byId.get(accountId),
  };
}

/** Reads and checks the file; a broken file stops the service at start with the reason. */
export function loadSampleAccounts(file: string, pictureBase: string): SampleAccounts {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    throw new Error(`cannot read the sample accounts file ${file}: ${(error as Error).message}`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // JSON.parse quotes the text around the fault, which may be a token.
    throw new Error(`sample accounts file ${file} is not valid JSON`);
  }
  try {
    return createSampleAccounts(parseSampleAccounts(parsed, pictureBase));
  } catch (error) {
    throw new Error(`sample accounts file ${file}: ${(error as Error).message}`);
  }
}
