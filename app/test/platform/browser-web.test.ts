import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createWebBrowser, type HostWindow, type PopupWindow } from "../../src/platform/browser-web";

const OWN = "http://127.0.0.1:8080";
const AUTHORIZE = "http://127.0.0.1:8081/oauth2/authorize?client_id=2784390215";
const REDIRECT = `${OWN}/oauth/reply/sina-weibo-login#access_token=T&expires_in=3600`;

/** A popup whose address can only be read while it shows a page of our own origin. */
class FakePopup implements PopupWindow {
  closed = false;
  href = "about:blank";
  readyState = "complete";
  focused = 0;
  get location() {
    const href = this.href;
    if (!href.startsWith(OWN) && href !== "about:blank")
      throw new DOMException("Blocked a frame", "SecurityError");
    return { href };
  }
  get document() {
    if (!this.href.startsWith(OWN) && this.href !== "about:blank")
      throw new DOMException("Blocked", "SecurityError");
    return { readyState: this.readyState };
  }
  close() {
    this.closed = true;
  }
  focus() {
    this.focused++;
  }
}

function fakeHost(popup: FakePopup | null) {
  const opened: { url?: string; target?: string; features?: string }[] = [];
  const anchors: { href: string; clicked: boolean; attached: boolean }[] = [];
  const host: HostWindow = {
    open: (url, target, features) => {
      opened.push({ url, target, features });
      return popup;
    },
    document: {
      createElement: (() => {
        const anchor = {
          href: "",
          clicked: false,
          attached: false,
          style: {} as Record<string, string>,
          click() {
            this.clicked = true;
          },
          remove() {
            this.attached = false;
          },
        };
        anchors.push(anchor);
        return anchor;
      }) as unknown as Document["createElement"],
      body: {
        appendChild: (node: { attached: boolean }) => {
          node.attached = true;
          return node;
        },
      } as unknown as HTMLElement,
    },
  };
  return { host, opened, anchors };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("in-app browser", () => {
  it("reports load stop once per new own-origin address, after a cross-origin phase", () => {
    const popup = new FakePopup();
    const { host, opened } = fakeHost(popup);
    const window = createWebBrowser({ ownOrigin: OWN, window: host }).openInApp(AUTHORIZE);
    const loads: string[] = [];
    window.onLoadStop((url) => loads.push(url));
    expect(opened[0].url).toBe(AUTHORIZE);
    expect(opened[0].features).toMatch(/width=\d+,height=\d+/);

    vi.advanceTimersByTime(250); // about:blank
    popup.href = AUTHORIZE;
    vi.advanceTimersByTime(1000); // on Weibo: unreadable
    popup.href = REDIRECT;
    popup.readyState = "loading";
    vi.advanceTimersByTime(250);
    expect(loads).toEqual([]);
    popup.readyState = "complete";
    vi.advanceTimersByTime(1000);
    expect(loads).toEqual([REDIRECT]);

    popup.href = `${OWN}/oauth/reply/sina-weibo-login?error=access_denied`;
    vi.advanceTimersByTime(250);
    expect(loads).toEqual([REDIRECT, popup.href]);
  });

  it("reports exit once when the user closes the popup, and stops looking", () => {
    const popup = new FakePopup();
    const { host } = fakeHost(popup);
    const window = createWebBrowser({ ownOrigin: OWN, window: host }).openInApp(AUTHORIZE);
    const exit = vi.fn();
    const loadStop = vi.fn();
    window.onExit(exit);
    window.onLoadStop(loadStop);

    popup.closed = true;
    vi.advanceTimersByTime(250);
    expect(exit).toHaveBeenCalledTimes(1);

    popup.href = REDIRECT;
    vi.advanceTimersByTime(5000);
    window.close();
    expect(exit).toHaveBeenCalledTimes(1);
    expect(loadStop).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("closes the popup on close() and reports exit once", () => {
    const popup = new FakePopup();
    const { host } = fakeHost(popup);
    const window = createWebBrowser({ ownOrigin: OWN, window: host }).openInApp(AUTHORIZE);
    const exit = vi.fn();
    window.onExit(exit);
    window.onLoadStop(() => window.close());

    popup.href = REDIRECT;
    vi.advanceTimersByTime(250);
    expect(popup.closed).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(exit).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("says a refused popup is blocked, and reports it as an exit on the next tick", () => {
    const { host } = fakeHost(null);
    const window = createWebBrowser({ ownOrigin: OWN, window: host }).openInApp(AUTHORIZE);
    expect(window.blocked).toBe(true);
    const exit = vi.fn();
    window.onExit(exit);
    expect(exit).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(exit).toHaveBeenCalledTimes(1);
    expect(() => window.focus()).not.toThrow();
  });

  it("brings the popup forward on focus()", () => {
    const popup = new FakePopup();
    const { host } = fakeHost(popup);
    const window = createWebBrowser({ ownOrigin: OWN, window: host }).openInApp(AUTHORIZE);
    expect(window.blocked).toBe(false);
    window.focus();
    expect(popup.focused).toBe(1);
  });
});

describe("system browser and mail", () => {
  it.each([
    ["https://twitter.com/intent/follow?screen_name=HalvernApp", true],
    ["http://t.cn/abc123", true],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["not an address", false],
  ])("opens %s in the system browser: %s", (url, opens) => {
    const { host, opened } = fakeHost(null);
    createWebBrowser({ ownOrigin: OWN, window: host, isNative: false }).openSystem(url);
    expect(opened).toEqual(opens ? [{ url, target: "_blank", features: "noopener" }] : []);
  });

  it("goes through the platform's browser in a native shell", () => {
    const { host, opened } = fakeHost(null);
    const open = vi.fn(async () => {});
    createWebBrowser({ ownOrigin: OWN, window: host, isNative: true, systemBrowser: { open } }).openSystem(
      "https://example.com/about",
    );
    expect(open).toHaveBeenCalledWith({ url: "https://example.com/about" });
    expect(opened).toEqual([]);
  });

  it("opens a mail link with the subject and body encoded, leaving no element behind", () => {
    const { host, anchors, opened } = fakeHost(null);
    createWebBrowser({ ownOrigin: OWN, window: host }).openMail(
      "feedback@halvern.example",
      "Feedback & ideas",
      "Line one\nv2.0.1 (0)?",
    );
    expect(anchors).toHaveLength(1);
    expect(anchors[0]).toMatchObject({
      href: "mailto:feedback@halvern.example?subject=Feedback%20%26%20ideas&body=Line%20one%0Av2.0.1%20(0)%3F",
      clicked: true,
      attached: false,
    });
    expect(opened).toEqual([]);
  });
});
