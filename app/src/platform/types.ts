// The app's view of the platform. Each adapter has a web implementation in this folder
// and a fake in test/fakes; modules receive them through their factory's deps.

/** Outcome words of a finished request. "parsererror" marks a reply that was not valid JSON. */
export type Outcome = "success" | "error" | "timeout" | "parsererror" | "abort";
export type FailureOutcome = Exclude<Outcome, "success">;

/**
 * What a failed request hands on. When no answer came, `status` is 0, `responseText` is empty
 * and `statusText` is the outcome word. `url` never carries the `access_token` parameter.
 */
export interface HttpFailure {
  readonly kind: "http-failure";
  status: number;
  statusText: string;
  responseText: string;
  outcome: FailureOutcome;
  /** The status text of an error answer, "timeout" after a time-out, empty without a connection. */
  errorText: string;
  url: string;
}

export function isHttpFailure(value: unknown): value is HttpFailure {
  return typeof value === "object" && value !== null && (value as HttpFailure).kind === "http-failure";
}

export type QueryValue = string | number | boolean | undefined | null;
export type QueryParams = Record<string, QueryValue>;

export interface HttpOptions {
  /** Longest wait in milliseconds; none when left out. */
  timeoutMs?: number;
}

export interface Http {
  /** GET with the parameters in the query string; resolves with the parsed JSON reply. */
  get<T = unknown>(url: string, params?: QueryParams, options?: HttpOptions): Promise<T>;
  /** POST with a form-encoded UTF-8 body; resolves with the parsed JSON reply. */
  post<T = unknown>(url: string, body: QueryParams, options?: HttpOptions): Promise<T>;
  /** POST with a JSON body, for requests that carry lists; resolves with the parsed JSON reply. */
  postJson?<T = unknown>(url: string, body: unknown, options?: HttpOptions): Promise<T>;
}

/** Synchronous reads over values loaded before start-up; writes go through at once. */
export interface KeyValueStore {
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** Key-value storage plus the protected store for credentials (the access token). */
export interface DeviceStorage {
  values: KeyValueStore;
  credentials: KeyValueStore;
  /** Resolves once every write made so far has reached the device (or failed to). */
  flush?(): Promise<void>;
  /** Called once, with the first failure, also when it happened before subscribing. */
  onFailure?(listener: (failure: StorageFailure) => void): void;
}

/**
 * Why stored values may not outlive this run: the platform refuses storage (private browsing,
 * a setting, no protected store), or the device is full.
 */
export type StorageFailure = "refused" | "full";

export interface DeviceInfo {
  model: string;
  platform: string;
  osVersion: string;
  /** Persistent unique id of this installation. */
  uuid: string;
}

export interface Device {
  /** Runs the listener once when the device is ready (at once if it already is). */
  onReady(listener: () => void): void;
  onPause(listener: () => void): void;
  onResume(listener: () => void): void;
  onBackButton(listener: () => void): void;
  exitApp(): void;
  hideSplash(): void;
  /** Known once the device is ready; undefined before. */
  info(): DeviceInfo | undefined;
}

export interface InAppBrowserWindow {
  /** The platform refused to open it (a popup blocker, no browser): it never shows and reports exit at once. */
  readonly blocked: boolean;
  /** A page finished loading on our own origin; the listener gets its full address. */
  onLoadStop(listener: (url: string) => void): void;
  /** The window was closed, by the user or by `close`. */
  onExit(listener: () => void): void;
  close(): void;
  focus(): void;
}

export interface Browser {
  openInApp(url: string): InAppBrowserWindow;
  openSystem(url: string): void;
  openMail(to: string, subject: string, body: string): void;
}

export interface Camera {
  /** Resolves with a picture address; rejects with the platform's message (cancellation included). */
  takePicture(): Promise<string>;
  pickFromLibrary(): Promise<string>;
}

export type Transition = "slide" | "slide-reverse" | "none";

export interface Screen {
  /** Go to a target such as "#post-view?postId=1". */
  navigate(target: string, options?: { transition?: Transition }): void;
  back(): void;
  /** Id of the screen shown now, such as "timeline-view". */
  currentId(): string;
  showLoading(): void;
  hideLoading(): void;
  /** Modals and action sheets by id; opening an open one or closing a closed one does nothing. */
  openModal(id: string): void;
  closeModal(id: string): void;
  isModalOpen(id: string): boolean;
  openActionSheet(id: string): void;
  closeActionSheet(id: string): void;
  /** Scroll a screen (the current one when left out) back to the top. */
  resetScroll(screenId?: string): void;
}

/** The page the app runs in: loading it again is the way out when its code cannot be fetched. */
export interface Page {
  /** Loads the page again at a route path such as "/find-view"; the next run gets it from `takeReloadTarget`. */
  reloadAt(path: string): void;
  /** The path of the `reloadAt` that began this run, once; undefined for any other start. */
  takeReloadTarget(): string | undefined;
  /** A file a screen's code needs besides its own could not be fetched (CSS or a shared chunk). */
  onPreloadError(listener: (error: unknown) => void): void;
  /** Runs a load nobody asked for yet (a prefetch): a file it cannot fetch is not told meanwhile. */
  quietly<T>(run: () => Promise<T>): Promise<T>;
}

export interface TimerHandle {
  readonly id: unknown;
}

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  now(): number;
}

export interface Format {
  /** Date by pattern (ddd, dd, MMM, yyyy, HH, mm, ...) with English names in the device's time zone. */
  date(value: Date | number, pattern: string): string;
  /** Whole number, digits grouped in threes by commas when `grouped`. */
  number(value: number, grouped: boolean): string;
  /** Short relative label: "now", "5m", "3h", then "12 Jun". */
  relativeTime(value: Date | number | string, now?: number): string;
  escapeHtml(text: string): string;
  urlEncode(text: string): string;
  urlDecode(text: string): string;
  guid(): string;
}

/** The hosted metrics backend, bound to one application id when created. */
export interface Backend {
  create(contentType: string, record: Record<string, unknown>): Promise<void>;
}

export interface Log {
  write(line: string): void;
}
