import type { Browser, InAppBrowserWindow } from "../../src/platform/types";

export interface FakeInAppWindow extends InAppBrowserWindow {
  readonly url: string;
  readonly closed: boolean;
  readonly focused: number;
  /** As if a page finished loading on our origin. */
  fireLoadStop(url: string): void;
  /** As if the user closed the window. */
  fireExit(): void;
}

export interface FakeBrowser extends Browser {
  readonly windows: FakeInAppWindow[];
  /** While true, windows open as a popup blocker leaves them: blocked, exiting on the next tick. */
  blocking: boolean;
  readonly systemOpened: string[];
  readonly mails: Array<{ to: string; subject: string; body: string }>;
  lastWindow(): FakeInAppWindow | undefined;
}

function createWindow(url: string, blocked: boolean): FakeInAppWindow {
  const loadStop: Array<(url: string) => void> = [];
  const exit: Array<() => void> = [];
  let closed = false;
  let focused = 0;
  const fireExit = () => {
    if (closed) return;
    closed = true;
    [...exit].forEach((l) => l());
  };
  if (blocked) setTimeout(fireExit, 0);
  return {
    url,
    blocked,
    get closed() {
      return closed;
    },
    get focused() {
      return focused;
    },
    onLoadStop: (l) => void loadStop.push(l),
    onExit: (l) => void exit.push(l),
    // Like the real window: closing raises exit once.
    close: fireExit,
    focus: () => void focused++,
    fireLoadStop(loaded) {
      if (!closed) [...loadStop].forEach((l) => l(loaded));
    },
    fireExit,
  };
}

export function createFakeBrowser(): FakeBrowser {
  const windows: FakeInAppWindow[] = [];
  const systemOpened: string[] = [];
  const mails: Array<{ to: string; subject: string; body: string }> = [];
  let blocking = false;
  return {
    windows,
    get blocking() {
      return blocking;
    },
    set blocking(value) {
      blocking = value;
    },
    systemOpened,
    mails,
    openInApp(url) {
      const window = createWindow(url, blocking);
      windows.push(window);
      return window;
    },
    openSystem: (url) => void systemOpened.push(url),
    openMail: (to, subject, body) => void mails.push({ to, subject, body }),
    lastWindow: () => windows.at(-1),
  };
}
