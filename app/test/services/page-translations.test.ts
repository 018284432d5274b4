import { describe, expect, it } from "vitest";
import { nextTick, reactive } from "vue";
import { createPageTranslations } from "../../src/services/page-translations";
import { createRecordingLog } from "../fakes";
import { batchTranslation, english, settleTranslations } from "./batch-translation";

function setup(options: { on?: boolean; prepare?: (text: string) => string } = {}) {
  const t = batchTranslation();
  const log = createRecordingLog();
  const switchState = reactive({ on: options.on ?? true });
  const lines = createPageTranslations({
    translation: t.translation,
    enabled: () => switchState.on,
    prepare: options.prepare,
    name: "test.lines",
    log,
  });
  return { ...t, log, switchState, lines };
}

describe("English lines for a page of texts", () => {
  it("asks for a page's Chinese texts in one batch and finds each line by its text", async () => {
    const { lines, batches } = setup();
    await lines.translatePage(["你好", "Hello there", "你好", undefined, "", "再见"]);
    expect(batches).toEqual([["你好", "再见"]]);
    expect(["你好", "再见", "Hello there"].map(lines.lineFor)).toEqual([
      english("你好"),
      english("再见"),
      undefined,
    ]);
  });

  it("sends each text as the post screen would, and keeps its line under the text as shown", async () => {
    const { lines, batches } = setup({ prepare: (text) => text.replace("[赞]", "").trim() });
    await lines.translatePage(["好看[赞]", "[赞]"]);
    expect(batches).toEqual([["好看"]]);
    expect(lines.lineFor("好看[赞]")).toBe(english("好看"));
    expect(lines.lineFor("[赞]")).toBeUndefined();
  });

  it("asks nothing for a page of English texts or of texts it already has lines for", async () => {
    const { lines, batches } = setup();
    await lines.translatePage(["Follow Halvern App now on Twitter", "Plain English here."]);
    await lines.translatePage(["你好"]);
    await lines.translatePage(["你好", "Plain English here."]);
    expect(batches).toEqual([["你好"]]);
  });

  it("leaves the rows without lines when the call fails, says so only in the log, and asks again later", async () => {
    const { lines, batches, fail, log } = setup();
    fail();
    await expect(lines.translatePage(["你好"])).resolves.toBeUndefined();
    expect(lines.lineFor("你好")).toBeUndefined();
    expect(log.has("(test.lines) no English lines")).toBe(true);
    fail(false);
    await lines.translatePage(["你好"]);
    expect(batches).toHaveLength(2);
    expect(lines.lineFor("你好")).toBe(english("你好"));
  });

  it("switched off: no calls and no lines; switched on: the pages loaded meanwhile in one batch", async () => {
    const { lines, batches, switchState } = setup();
    await lines.translatePage(["你好"]);
    switchState.on = false;
    expect(lines.lineFor("你好")).toBeUndefined();
    await lines.translatePage(["再见"]);
    await lines.translatePage(["谢谢", "你好"]);
    expect(batches).toEqual([["你好"]]);

    switchState.on = true;
    await nextTick();
    await settleTranslations();
    expect(batches).toEqual([["你好"], ["再见", "谢谢"]]);
    expect(["你好", "再见", "谢谢"].map(lines.lineFor)).toEqual(["你好", "再见", "谢谢"].map(english));
  });
});
