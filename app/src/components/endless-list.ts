/** What a screen holds of its list view: the switch that stops asking for more pages. */
export interface EndlessList {
  stopEndlessScrolling(): void;
}
