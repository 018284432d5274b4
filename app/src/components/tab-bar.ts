/** One tab of a tab bar. */
export interface BarTab<K extends string = string> {
  key: K;
  label: string;
  /** An SVG path on a 24×24 grid. */
  icon: string;
  /** Its aria-current value while it is the selected one: "page" for places, "true" for panes. */
  current?: "page" | "true";
  /** It opens a dialog (a menu) rather than going somewhere. */
  popup?: boolean;
}

/** Three dots: the tab that opens a menu. */
export const moreIcon =
  "M5 10a2 2 0 1 1 0 4 2 2 0 0 1 0-4zm7 0a2 2 0 1 1 0 4 2 2 0 0 1 0-4zm7 0a2 2 0 1 1 0 4 2 2 0 0 1 0-4z";
