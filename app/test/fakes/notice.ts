export interface RecordingNotice {
  readonly shown: string[];
  show(text: string): void;
}

/** Stands in for the page's brief non-blocking notice (a toast). */
export function createRecordingNotice(): RecordingNotice {
  const shown: string[] = [];
  return { shown, show: (text) => void shown.push(text) };
}
