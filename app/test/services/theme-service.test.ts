// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { beforeEach, describe, expect, it } from "vitest";
import Color from "colorjs.io";
import postcss from "postcss";
import { createThemeService, type DarkQuery } from "../../src/services/theme-service";
import { createStorageService, storageKeys } from "../../src/services/storage-service";
import { createMemoryStorage } from "../fakes";

/** "(prefers-color-scheme: dark)" as the system would answer it, with its change event. */
function systemScheme(dark: boolean) {
  const listeners: (() => void)[] = [];
  const query = {
    matches: dark,
    addEventListener: (_type: "change", listener: () => void) => void listeners.push(listener),
    turn(nowDark: boolean) {
      query.matches = nowDark;
      listeners.forEach((listener) => listener());
    },
  } satisfies DarkQuery & { turn(dark: boolean): void };
  return query;
}

function start(stored: string | undefined, systemDark: boolean) {
  const device = createMemoryStorage({ values: stored === undefined ? {} : { [storageKeys.theme]: stored } });
  const storage = createStorageService({ storage: device });
  const system = systemScheme(systemDark);
  const theme = createThemeService({ storage, document, prefersDark: system });
  return { theme, system, device };
}

const appliedTheme = () => document.documentElement.dataset.theme;
const activeThemeColour = () =>
  [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')]
    .filter((meta) => meta.media === "all")
    .map((meta) => meta.content);

beforeEach(() => {
  delete document.documentElement.dataset.theme;
  document.head.innerHTML = `
    <meta name="theme-color" content="#d52b1e" media="(prefers-color-scheme: light)" data-scheme="light" />
    <meta name="theme-color" content="#1c1c1e" media="(prefers-color-scheme: dark)" data-scheme="dark" />`;
});

describe("theme at start-up", () => {
  it.each([
    ["nothing stored, light system", undefined, false, "system", "light"],
    ["nothing stored, dark system", undefined, true, "system", "dark"],
    ["Light chosen on a dark system", "light", true, "light", "light"],
    ["Dark chosen on a light system", "dark", false, "dark", "dark"],
    ["an unknown stored value", "sepia", true, "system", "dark"],
  ])("%s: applied before anything is drawn", (_case, stored, systemDark, choice, scheme) => {
    const { theme } = start(stored, systemDark);
    expect(theme.state).toEqual({ choice, scheme });
    expect(appliedTheme()).toBe(scheme);
    expect(activeThemeColour()).toEqual([scheme === "dark" ? "#1c1c1e" : "#d52b1e"]);
  });

  it("without a way to ask the system it is light", () => {
    const storage = createStorageService({ storage: createMemoryStorage() });
    createThemeService({ storage, document });
    expect(appliedTheme()).toBe("light");
  });
});

describe("choosing a theme", () => {
  it("is applied at once and remembered for the next start", () => {
    const { theme, device } = start(undefined, true);
    theme.choose("light");
    expect(appliedTheme()).toBe("light");
    expect(activeThemeColour()).toEqual(["#d52b1e"]);
    expect(device.values.get(storageKeys.theme)).toBe("light");

    const storage = createStorageService({ storage: device });
    const next = createThemeService({ storage, document, prefersDark: systemScheme(true) });
    expect(next.state.choice).toBe("light");
  });

  it("follows the system's changes only while System is chosen", () => {
    const { theme, system } = start("dark", false);
    system.turn(true);
    system.turn(false);
    expect(appliedTheme()).toBe("dark");

    theme.choose("system");
    expect(appliedTheme()).toBe("light");
    system.turn(true);
    expect(appliedTheme()).toBe("dark");
    expect(theme.state.scheme).toBe("dark");
  });
});

// The palette: every pair of colours the screens draw text with, in both themes, reaches WCAG AA
// (4.5:1), also on screens the accessibility journeys do not open.
describe("theme palette", () => {
  // The first screen's colours, and those the later screens' sheet adds.
  const sheets = ["../../src/styles.css", "../../src/features/later.css"].map((path) =>
    postcss.parse(readFileSync(fileURLToPath(new globalThis.URL(path, import.meta.url)), "utf8")),
  );
  function variables(selector: string): Record<string, string> {
    const found: Record<string, string> = {};
    for (const sheet of sheets)
      sheet.walkRules((rule) => {
        if (rule.selector !== selector || rule.parent?.type !== "root") return;
        rule.walkDecls(/^--/, (decl) => {
          // A colour is set in one sheet only, so neither load order can change it.
          expect(found, `${decl.prop} in both sheets`).not.toHaveProperty(decl.prop);
          found[decl.prop] = decl.value;
        });
      });
    return found;
  }
  const light = variables(":root");
  const dark = variables(':root[data-theme="dark"]');
  const themes = { light, dark: { ...light, ...dark } };

  it("the dark theme only sets colours the light one has", () => {
    expect(Object.keys(dark).filter((name) => !(name in light))).toEqual([]);
  });

  // The later screens' sheet loads with their code: what the first screen and its dialogs draw
  // (they may show before it) reads only the first sheet's colours.
  it("the first screen and the shell's dialogs draw only with the first sheet's colours", () => {
    const firstSheet = sheets[0].toString();
    const firstColours = new Set([...firstSheet.matchAll(/(--[a-z-]+):/g)].map((match) => match[1]));
    const drawnEarly = [
      ...["styles.css", "app-shell.vue", "features/sign-in/initial-view.vue"],
      ...["components/loading-indicator.vue", "components/notice-toast.vue", "components/app-dialog.vue"],
      ...["components/action-sheet.vue", "features/shell/confirm-box-modal.vue"],
      ...["features/shell/version-check-modal.vue", "features/shell/fade-out-modal.vue"],
      "features/shell/more-menu.vue",
    ];
    const missing = drawnEarly.flatMap((file) => {
      const text = readFileSync(
        fileURLToPath(new globalThis.URL(`../../src/${file}`, import.meta.url)),
        "utf8",
      );
      return [...text.matchAll(/var\((--[a-z-]+)/g)]
        .map((match) => match[1])
        .filter((name) => !firstColours.has(name))
        .map((name) => `${file}: ${name}`);
    });
    expect(missing).toEqual([]);
  });

  /** A translucent colour as it looks over an opaque one. */
  function over(colour: Color, under: Color): Color {
    if (colour.alpha === 1) return colour;
    const opaque = colour.clone();
    opaque.alpha = 1;
    return under.mix(opaque, Number(colour.alpha), { space: "srgb" });
  }

  const pairs: [text: string, background: string, under?: string][] = [
    ["--text", "--surface"],
    ["--text", "--bar"],
    ["--text", "--tile"],
    ["--text-muted", "--surface"],
    ["--text-muted", "--bar"],
    ["--text-muted", "--tile"],
    ["--text-muted", "--sign-in-bottom"],
    ["--text-note", "--surface"],
    ["--accent-text", "--surface"],
    ["--accent-text", "--bar"],
    ["--accent-text", "--sign-in-bottom"],
    ["--danger", "--surface"],
    ["--alert-text", "--sign-in-top"],
    ["--alert-text", "--sign-in-bottom"],
    ["--success", "--surface"],
    ["--on-accent", "--accent"],
    ["--repost-text", "--surface"],
    ["--repost-text", "--repost-surface"],
    ["--following", "--surface"],
    ["--on-toast", "--toast", "--surface"],
    // The photo viewer's failure note lies over its dark backdrop.
    ["--text", "--veil-strong", "#111"],
  ];
  const cases = Object.entries(themes).flatMap(([name, palette]) =>
    pairs.map(([text, background, under = "#fff"]) => [name, text, background, under, palette] as const),
  );
  it.each(cases)("%s: %s on %s", (_theme, text, background, under, palette) => {
    const base = new Color(under.startsWith("--") ? palette[under] : under);
    const back = over(new Color(palette[background]), base);
    const ratio = over(new Color(palette[text]), back).contrast(back, "WCAG21");
    expect(ratio).toBeGreaterThanOrEqual(4.5);
  });
});
