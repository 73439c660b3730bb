// Everything the app needs from the phone platform, as small interfaces. The web build
// implements them in ./web; a native build replaces those adapters, not the screens.

/** A value kept by the store: text and structured records stay apart. */
export type StoredValue = { kind: 'text'; value: string } | { kind: 'record'; value: unknown };

export interface StorePort {
  get(key: string): StoredValue | null;
  setText(key: string, value: string): void;
  setRecord(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
}

export interface HttpReply {
  /** HTTP status of the answer. */
  status: number;
  /** Raw body text; the request layer decides how to read it. */
  body: string;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** Form-encoded body for POST. */
  body?: string;
  timeoutMs: number;
}

export interface UploadRequest {
  url: string;
  fieldName: string;
  file: ChosenFile;
  /** Form fields sent ahead of the file, in this order. */
  fields?: Record<string, string>;
  headers: Record<string, string>;
  timeoutMs: number;
}

export interface HttpPort {
  /** Resolves with any HTTP status; rejects only when the transport fails (offline, time-out). */
  request(req: HttpRequest): Promise<HttpReply>;
  upload(req: UploadRequest): Promise<HttpReply>;
}

export type ToastKind = 'success' | 'error' | 'warning' | 'info';

export interface NoticesPort {
  /** Plain text toast; `mask` blocks touches while it shows. */
  toast(text: string, options?: { mask?: boolean; duration?: number }): void;
  kindToast(kind: ToastKind, text: string): void;
  showBusy(text: string, mask: boolean): void;
  hideBusy(): void;
  /** Resolves true on confirm, false on cancel. */
  confirm(title: string, content: string): Promise<boolean>;
  /** Information dialog with one button; resolves when closed. */
  info(title: string, content: string): Promise<void>;
  previewImage(urls: string[], start: number): void;
  /** Closes an open dialog or preview; true when there was one (the back key closes overlays first). */
  closeOverlay(): boolean;
}

export interface ChosenFile {
  /** Its `type` is the type the platform declares for the file; '' when it knows none. */
  blob: Blob;
  name: string;
}

export interface ChosenVideo extends ChosenFile {
  /** Length in seconds. */
  duration: number;
}

export interface MediaPort {
  /** One picture from camera or album; null when the user cancels. */
  chooseImage(): Promise<ChosenFile | null>;
  /** One video; rejects when the chooser fails or is cancelled. */
  chooseVideo(options: { maxDuration: number }): Promise<ChosenVideo>;
}

export interface SystemPort {
  /** "ios" on iPhones and iPads, another name elsewhere. */
  platform(): string;
  /** Status-bar height in px; may arrive late. */
  statusBarHeight(): Promise<number>;
}

export interface TimerPort {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface Platform {
  store: StorePort;
  http: HttpPort;
  notices: NoticesPort;
  media: MediaPort;
  system: SystemPort;
  timers: TimerPort;
}
