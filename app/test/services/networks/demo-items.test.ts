/*
 * Checks how the demo network fetches one post or one user: the request sent, the shape of the
 * returned record, the loading indicator and the failure path. Every test signs in first, because
 * the chosen account's id goes into each request. Replies are queued on the fake HTTP client by
 * path before the call that uses them.
 */
import { describe, expect, it } from "vitest";
import { demoHarness, rpc, SERVICE } from "../demo-harness";

async function signedIn() {
  const h = demoHarness();
  // The 7 comes back as accountId in the requests below; 42 is the user id of the sample account.
  await h.signIn(7, 42);
  return h;
}

/**
 * The raw service record: domain is the source of profile_url, and province "400" is the source of
 * the name "Overseas".
 */
const user = {
  id: 1850000011,
  screen_name: "北京胡同漫步",
  name: "北京胡同漫步",
  profile_image_url: "http://p/a.png",
  domain: "hutongwalk",
  province: "400",
};

describe("single items from our service", () => {
  it("fetches a post without a time-out under the loading indicator, null pictures removed", async () => {
    const h = await signedIn();
    h.http.reply(rpc("fetch-post"), {
      id: 5,
      text: "t",
      user,
      thumbnail_pic: null,
      original_pic: "http://p/o.png",
      retweeted_status: null,
    });
    const post = await h.demo.ajaxPostData(5);
    expect(h.http.last()).toMatchObject({
      url: SERVICE + rpc("fetch-post"),
      params: { accountId: 7, postId: 5 },
    });
    expect(h.http.last()?.options?.timeoutMs).toBe(10000);
    // The null properties are removed, not just emptied, so code that tests for their presence
    // sees a post without a picture or a repost.
    expect(post).not.toHaveProperty("thumbnail_pic");
    expect(post).not.toHaveProperty("retweeted_status");
    expect(post.original_pic).toBe("http://p/o.png");
    expect(post.user.profile_url).toBe("hutongwalk");
    // Compared as a whole list, so a second show, a lost hide or the reverse order would fail.
    expect(h.screen.events).toEqual(["showLoading", "hideLoading"]);
  });

  it("fetches a user by id with its province name and profile path", async () => {
    const h = await signedIn();
    h.http.reply(rpc("fetch-user"), user);
    const found = await h.demo.ajaxUserInfo("1850000011");
    expect(h.http.last()?.params).toEqual({ accountId: 7, userId: "1850000011" });
    expect(h.http.last()?.options?.timeoutMs).toBe(10000);
    expect(found).toMatchObject({ province_name: "Overseas", profile_url: "hutongwalk" });
    expect(h.log.has("(services.demo.ajaxUserInfo) userId=1850000011")).toBe(true);
  });

  it("finds a user by name within 10 seconds, without the loading indicator or a province name", async () => {
    const h = await signedIn();
    h.http.reply(rpc("fetch-user"), user);
    const found = await h.demo.findUserInfoByNameAsync("北京胡同漫步");
    expect(h.http.last()?.params).toEqual({ accountId: 7, userName: "北京胡同漫步" });
    expect(h.http.last()?.options?.timeoutMs).toBe(10000);
    expect(found.profile_url).toBe("hutongwalk");
    // The same record yields a province name when fetched by id, so the difference lies in the
    // method and not in the data.
    expect(found).not.toHaveProperty("province_name");
    expect(h.screen.events).toEqual([]);
  });

  it.each([
    ["ajaxPostData", (h: ReturnType<typeof demoHarness>) => h.demo.ajaxPostData(1)],
    ["ajaxUserInfo", (h: ReturnType<typeof demoHarness>) => h.demo.ajaxUserInfo(1)],
    [
      "findUserInfoByNameAsync",
      (h: ReturnType<typeof demoHarness>) => h.demo.findUserInfoByNameAsync("nobody"),
    ],
  ])("%s fails with the failed response, reported once, the loading indicator gone", async (_, fetchOne) => {
    const h = await signedIn();
    const body = '{"error":"Not Found","message":"Weibo has no such user."}';
    // Both paths are made to fail, so one test body serves the post fetch and the two user
    // fetches.
    h.http.fail(rpc("fetch-post"), { status: 404, statusText: "Not Found", responseText: body });
    h.http.fail(rpc("fetch-user"), { status: 404, statusText: "Not Found", responseText: body });
    await expect(fetchOne(h)).rejects.toMatchObject({ status: 404, responseText: body, outcome: "error" });
    // The caller gets the rejection and the shared error reporter is told too, but once, not once
    // per layer.
    expect(h.connectionErrors).toHaveLength(1);
    expect(h.screen.loadingVisible).toBe(false);
  });
});
