import { expect, test } from "./support/test";
import { signInWithWeibo } from "./support/sign-in";
import { postTiles, settled } from "./support/screens";
import { pretendedNow, weiboBase } from "./support/stack";
import { translationOf } from "./support/translations";

// The stand-in dates its world back from the moment it starts, and the app's labels and its
// once-a-day sticky post follow the phone's clock and zone: the first screens must read the same
// at any hour, in a zone east and one west of UTC.
const hours = ["00:30", "06:00", "13:48", "18:30", "23:59"];
const zones = ["UTC", "Asia/Shanghai", "America/Los_Angeles"];

async function setSimClock(at: number): Promise<void> {
  const response = await fetch(`${weiboBase()}/__sim/clock`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ now: at }),
  });
  if (!response.ok) throw new Error(`/__sim/clock: ${response.status}`);
}

async function newestHomePost(): Promise<{ idstr: string; created_at: string }> {
  const issued = await fetch(`${weiboBase()}/__sim/issue-token`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ uid: 1850000001 }),
  });
  const { access_token: token } = (await issued.json()) as { access_token: string };
  const home = await fetch(`${weiboBase()}/2/statuses/friends_timeline.json?access_token=${token}&count=1`);
  return ((await home.json()) as { statuses: Array<{ idstr: string; created_at: string }> }).statuses[0];
}

/** "Wed 23 Dec 2026 18:29", the post screen's date line, in `zone`. */
function dateLine(ms: number, zone: string): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat("en-GB", {
      weekday: "short",
      day: "2-digit",
      month: "short",
      year: "numeric",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
      timeZone: zone,
    })
      .formatToParts(ms)
      .map((part) => [part.type, part.value]),
  );
  return `${parts.weekday} ${parts.day} ${parts.month} ${parts.year} ${parts.hour}:${parts.minute}`;
}

test.describe.configure({ mode: "parallel" });
// Later journeys on this worker find the stand-in on the suite's own clock again.
test.afterEach(() => setSimClock(pretendedNow() ?? Date.now()));

for (const zone of zones) {
  test.describe(`in ${zone}`, () => {
    test.use({ timezoneId: zone });

    for (const hour of hours) {
      test(`at ${hour} UTC: the newest post first, the sticky tile second, the post translated`, async ({
        page,
        context,
      }) => {
        const at = Date.parse(`${new Date().toISOString().slice(0, 10)}T${hour}:00Z`);
        await setSimClock(at);
        await context.clock.setFixedTime(at);
        const newest = await newestHomePost();

        await signInWithWeibo(page);
        const tiles = page.getByRole("list", { name: "Home timeline" }).getByRole("listitem");
        await expect(tiles.nth(1)).toContainText("Stay up to date");
        await settled(page);
        await postTiles(page).first().click();
        await expect(page).toHaveURL(new RegExp(`#/post-view\\?postId=${newest.idstr}$`));
        const article = page.locator("article.post");
        // The date line is the post's own moment in the phone's zone.
        await expect(article.locator(".post__info").first()).toContainText(
          dateLine(Date.parse(newest.created_at), zone),
        );
        const chinese = (await article.locator(".post__text").first().innerText()).trim();
        await expect(article.locator(".post__translation-text").first()).toHaveText(translationOf(chinese));
      });
    }
  });
}
