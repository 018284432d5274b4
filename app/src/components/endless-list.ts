/** What a screen holds of its list view. */
export interface EndlessList {
  /** The switch that stops asking for more pages. */
  stopEndlessScrolling(): void;
  /**
   * Runs row work with the list's own, one call a frame; `step` returns true while it has more.
   * Absent where the list draws without frames.
   */
  inFrames?(step: () => boolean): void;
}
