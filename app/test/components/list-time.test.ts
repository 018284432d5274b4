// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { createApp, h, nextTick, ref, shallowRef, type App } from "vue";
import StatusTile from "../../src/components/status-tile.vue";
import { listNowKey } from "../../src/components/list-time";
import type { WeiboPost } from "../../src/services/weibo-records";

const post = (created_at: string): WeiboPost => ({
  id: 1,
  created_at,
  text: "今天天气很好",
  user: { id: 9, screen_name: "u", name: "U", profile_image_url: "" },
});

let app: App | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
  document.body.innerHTML = "";
});

describe("a tile's time in a list", () => {
  it("follows the list's moment and its post, and stops following once the tile is gone", async () => {
    const now = ref(1000);
    const shown = shallowRef<WeiboPost | undefined>(post("a"));
    const fixed = ref<string>();
    const label = vi.fn((value: string | number | undefined, at: number) => `${String(value)}@${at}`);
    const el = document.createElement("div");
    document.body.append(el);
    app = createApp({
      render: () =>
        shown.value
          ? h(
              StatusTile,
              fixed.value
                ? { post: shown.value, time: fixed.value }
                : { post: shown.value, timeLabel: label },
            )
          : null,
    });
    app.provide(listNowKey, now);
    app.mount(el);
    await nextTick();
    const time = () => el.querySelector(".tile__time")?.textContent;
    expect(time()).toBe("a@1000");

    now.value = 2000;
    await nextTick();
    expect(time()).toBe("a@2000");
    shown.value = post("b");
    await nextTick();
    expect(time()).toBe("b@2000");

    shown.value = undefined;
    await nextTick();
    label.mockClear();
    now.value = 3000;
    await nextTick();
    expect(label).not.toHaveBeenCalled();

    // A tile given a fixed time shows it as given.
    shown.value = post("c");
    fixed.value = "5m";
    await nextTick();
    expect(time()).toBe("5m");
  });
});
