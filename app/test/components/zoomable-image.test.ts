// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createApp, h, nextTick, reactive, type App } from "vue";
import ZoomableImage from "../../src/components/zoomable-image.vue";

// The stage measures 400 x 800 at the page's top left; the picture is 1000 x 500.
let app: App | undefined;
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(
    DOMRect.fromRect({ x: 0, y: 0, width: 400, height: 800 }),
  );
});
afterEach(() => {
  app?.unmount();
  app = undefined;
  document.body.innerHTML = "";
  vi.restoreAllMocks();
});

async function mount() {
  const props = reactive({ resetKey: 1 });
  const said: string[] = [];
  const el = document.createElement("div");
  document.body.append(el);
  app = createApp({
    render: () =>
      h(ZoomableImage, {
        src: "https://p.example/a.png",
        width: 1000,
        height: 500,
        alt: "Picture",
        resetKey: props.resetKey,
        onDismiss: () => said.push("dismiss"),
        onSwipe: (direction: string) => said.push(direction),
      }),
  });
  app.mount(el);
  await nextTick();
  const stage = el.querySelector<HTMLElement>(".zoomable")!;
  const image = el.querySelector<HTMLImageElement>("#photo-image")!;
  const pointer = (type: string, x: number, y: number) =>
    stage.dispatchEvent(
      new PointerEvent(type, { pointerId: 1, pointerType: "touch", clientX: x, clientY: y, bubbles: true }),
    );
  const key = (name: string) =>
    stage.dispatchEvent(new KeyboardEvent("keydown", { key: name, bubbles: true }));
  return { props, said, image, pointer, key };
}

describe("zoomable image", () => {
  it("draws the picture fitted and centred, keeping its own size as the attributes", async () => {
    const { image } = await mount();
    expect([image.getAttribute("width"), image.getAttribute("height")]).toEqual(["1000", "500"]);
    expect(image.style).toMatchObject({ width: "400px", height: "200px", left: "0px", top: "300px" });
  });

  it("a finger sweeping down asks to close; sideways asks for another picture", async () => {
    const { said, pointer } = await mount();
    pointer("pointerdown", 200, 300);
    for (const y of [350, 450, 550]) pointer("pointermove", 200, y);
    pointer("pointerup", 200, 550);
    pointer("pointerdown", 300, 400);
    for (const x of [250, 150, 100]) pointer("pointermove", x, 400);
    pointer("pointerup", 100, 400);
    expect(said).toEqual(["dismiss", "next"]);
  });

  it("keys zoom, and a new picture starts fitted", async () => {
    const { props, image, key, said } = await mount();
    key("+");
    await nextTick();
    expect(image.style.transform).toContain("scale(1.5)");
    props.resetKey++;
    await nextTick();
    expect(image.style.transform).toContain("scale(1)");
    key("ArrowLeft");
    expect(said).toEqual(["previous"]);
  });
});
