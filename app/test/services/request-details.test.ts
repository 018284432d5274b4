import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createWebHttp } from "../../src/platform/http-web";
import { isHttpFailure, type HttpFailure } from "../../src/platform/types";
import { detailsAddress, partyOf, requestDetailsBlock } from "../../src/services/request-details";
import { createFakeFormat, httpFailure } from "../fakes";

// Real requests over loopback, so each failure has the shape the app's http adapter gives it.
// The last path segment says how the server fails; the prefix says whose address it is.
let server: Server;
let base = "";

beforeAll(async () => {
  server = createServer((req, res) => {
    const how = (req.url ?? "").split("?")[0].split("/").at(-1);
    if (how === "hang") return;
    if (how === "drop") return void req.socket.destroy();
    if (how === "not-json") {
      res.writeHead(200, { "Content-Type": "application/json" });
      return void res.end("<html>oops</html>");
    }
    const status = how === "busy" ? 503 : 404;
    res.writeHead(status, { "Content-Type": "application/json" });
    res.end('{"error":"<b>no</b>"}');
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const parties = {
  weibo: {
    path: "/2/statuses/show",
    query: { access_token: "SECRET-WEIBO-TOKEN", id: 5 },
    name: "Weibo",
    subject: "Weibo",
  },
  service: {
    path: "/api/v1/rpc/service/translate",
    query: { "Trust-Token": "1#123:SECRETTRUSTTOKEN=", text: "你好", srcLang: "zh" },
    name: "the app's service",
    subject: "The app's service",
  },
} as const;

async function failureOf(party: keyof typeof parties, how: string): Promise<HttpFailure> {
  const { path, query } = parties[party];
  const http = createWebHttp();
  const outcome = await http.get(`${base}${path}/${how}`, query, { timeoutMs: 100 }).then(
    () => undefined,
    (failure: unknown) => failure,
  );
  if (!isHttpFailure(outcome)) throw new Error(`${how}: no failure record`);
  return outcome;
}

const { escapeHtml } = createFakeFormat();
const partyCases = Object.keys(parties) as Array<keyof typeof parties>;

describe.each(partyCases)("a failed request to %s", (party) => {
  const { name, subject } = parties[party];
  it.each([
    { how: "hang", line: `No connection to ${name}`, details: "No answer before the time-out" },
    { how: "drop", line: `No connection to ${name}`, details: "The connection failed without an answer" },
    {
      how: "not-json",
      line: `${subject} sent an answer the app cannot read`,
      details: 'HTTP 200 "OK", not JSON:',
      body: "&lt;html&gt;oops&lt;/html&gt;",
    },
    {
      how: "busy",
      line: `${subject} is having a problem right now`,
      details: 'HTTP 503 "Service Unavailable"',
      body: "{&quot;error&quot;:&quot;&lt;b&gt;no&lt;/b&gt;&quot;}",
    },
    {
      how: "missing",
      line: `${subject} refused the request`,
      details: 'HTTP 404 "Not Found"',
      body: "{&quot;error&quot;:&quot;&lt;b&gt;no&lt;/b&gt;&quot;}",
    },
  ])("$how: a plain line, then the details with the address and no secret", async (c) => {
    const failure = await failureOf(party, c.how);
    const html = requestDetailsBlock(failure, escapeHtml);
    const [plain, block] = html.split("<small>");

    expect(plain).toBe(`<p>${c.line}</p>`);
    expect(block).toMatch(/^<br><br><br><em>Details:<\/em><br><br>/);
    expect(block).toContain(c.details);
    expect(block).toContain(`${parties[party].path}/${c.how}`);
    if (c.body) expect(block).toContain(c.body);
    // Neither the user nor a screenshot ever gets a token.
    expect(html).not.toMatch(/SECRET/);
    expect(html).not.toContain("HTTP 0");
    expect(html).not.toMatch(/<b>/);
  });
});

describe("whose request it was", () => {
  it.each([
    ["http://api.weibo.com/2/statuses/update.json", "weibo"],
    ["https://api.weibo.com/oauth2/get_token_info", "weibo"],
    ["https://halvern.example/api/v1/rpc/service/check-version?appId=HA1", "service"],
    ["http://127.0.0.1:8080/api/v1/rpc/service/fetch-home-timeline", "service"],
    // The query is not the address: text that looks like the service's path changes nothing.
    ["http://api.weibo.com/2/statuses/update.json?status=/api/v1/rpc/x", "weibo"],
  ])("%s is %s's", (url, party) => {
    expect(partyOf(url)).toBe(party);
  });

  it("the caller may say so where the address does not tell", () => {
    const failure = httpFailure({ status: 0, outcome: "timeout", statusText: "timeout", url: "" });
    expect(requestDetailsBlock(failure, escapeHtml, "service")).toMatch(
      /^<p>No connection to the app's service<\/p>/,
    );
  });
});

describe("the address in the details", () => {
  it("leaves out the query, where the tokens and the texts travel", () => {
    expect(
      detailsAddress("http://s/api/v1/rpc/service/translate?Trust-Token=1%23123%3Aabc%3D&text=x#frag"),
    ).toBe("http://s/api/v1/rpc/service/translate");
    expect(detailsAddress("http://w/2/statuses/show.json")).toBe("http://w/2/statuses/show.json");
  });
});
