// The colour scheme: the system's unless the user chose one in the More menu. It is applied as
// `data-theme` on <html>, which selects the colour variables of styles.css, and is set while the
// first screen is wired, so that screen is drawn in it from the start.
import { reactive, readonly } from "vue";
import type { StorageService } from "./storage-service";

export const themeChoices = ["system", "light", "dark"] as const;
export type ThemeChoice = (typeof themeChoices)[number];
export type ColourScheme = "light" | "dark";

/** The part of a `MediaQueryList` for "(prefers-color-scheme: dark)" the service uses. */
export interface DarkQuery {
  readonly matches: boolean;
  addEventListener(type: "change", listener: () => void): void;
}

export function createThemeService(deps: {
  storage: Pick<StorageService, "getTheme" | "setTheme">;
  document: Document;
  /** Absent where the platform cannot tell: light then. */
  prefersDark?: DarkQuery;
}) {
  const { storage, document, prefersDark } = deps;
  const stored = storage.getTheme();
  const state = reactive({
    choice: themeChoices.find((choice) => choice === stored) ?? "system",
    scheme: "light" as ColourScheme,
  });

  function apply() {
    const scheme: ColourScheme =
      state.choice === "system" ? (prefersDark?.matches ? "dark" : "light") : state.choice;
    state.scheme = scheme;
    document.documentElement.dataset.theme = scheme;
    // The browser's own bar takes the colour of the scheme in use, also when it is not the system's.
    for (const meta of document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"][data-scheme]')) {
      meta.media = meta.dataset.scheme === scheme ? "all" : "not all";
    }
  }

  prefersDark?.addEventListener("change", () => {
    if (state.choice === "system") apply();
  });
  apply();

  return {
    /** What the user chose and the scheme in use. */
    state: readonly(state),
    choose(choice: ThemeChoice) {
      state.choice = choice;
      storage.setTheme(choice);
      apply();
    },
  };
}

export type ThemeService = ReturnType<typeof createThemeService>;
