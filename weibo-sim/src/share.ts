// The rules of statuses/share, the posting interface of ordinary apps: the text must link to the
// app's bound secure domain, may not hold a #topic#, and keeps the 140 limit with the link counted.
import { isIP } from "node:net";
import { checkText, errors } from "./errors";

const links = /https?:\/\/[^\s<>"]+/gi;
// Weibo marks a topic as #words#; a lone "#" is ordinary text.
const topic = /#[^#\s][^#\n]*#/u;

/** Whether `host` is one of the bound domains or a host below one. */
function onDomain(host: string, domains: string[]): boolean {
  const name = host.toLowerCase();
  return domains.some((domain) => {
    const bound = domain.toLowerCase();
    return name === bound || name.endsWith(`.${bound}`);
  });
}

export function linksToDomain(text: string, domains: string[]): boolean {
  for (const match of text.matchAll(links)) {
    try {
      if (onDomain(new URL(match[0]).hostname, domains)) return true;
    } catch {
      // Not an address after all.
    }
  }
  return false;
}

export function hasTopic(text: string): boolean {
  return topic.test(text);
}

/** The status as Weibo accepts it for sharing, or the error Weibo answers. */
export function checkShare(status: string, rip: string, domains: string[]): string {
  const text = checkText(status);
  if (hasTopic(text)) throw errors.invalidParameter("status", "text without #topic#");
  if (!linksToDomain(text, domains))
    throw errors.invalidParameter("status", "a link on the app's secure domain");
  if (isIP(rip.trim()) === 0) throw errors.invalidParameter("rip", "the user's IP address");
  return text;
}
