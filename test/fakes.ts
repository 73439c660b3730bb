// Platform fakes that record what happened, for screen and runtime tests.
import type {
  ChosenFile, ChosenVideo, HttpPort, HttpReply, HttpRequest, MediaPort, NoticesPort, Platform,
  StorePort, StoredValue, SystemPort, ToastKind, UploadRequest,
} from '@/app/platform/ports';

export class MemoryStore implements StorePort {
  // Values are copied in and out, as a real store serialises them.
  readonly data = new Map<string, StoredValue>();
  /**
   * An entry is always an object, so the truthiness test only detects a missing key; a stored
   * empty text still comes back as an entry.
   */
  get(key: string): StoredValue | null {
    const v = this.data.get(key);
    return v ? structuredClone(v) : null;
  }
  setText(key: string, value: string): void {
    this.data.set(key, { kind: 'text', value: String(value) });
  }
  setRecord(key: string, value: unknown): void {
    // Cloning happens before the set, so a value that can't be cloned, such as one holding a
    // function, throws and leaves the old entry in place.
    this.data.set(key, { kind: 'record', value: structuredClone(value) });
  }
  remove(key: string): void {
    this.data.delete(key);
  }
  clear(): void {
    this.data.clear();
  }
  keys(): string[] {
    return [...this.data.keys()];
  }
  getText(key: string): string | null {
    const v = this.data.get(key);
    // A key that holds a record reads as null here, while an empty text is returned as ''.
    return v?.kind === 'text' ? v.value : null;
  }
  getRecord<T = unknown>(key: string): T | null {
    const v = this.data.get(key);
    return v?.kind === 'record' ? (structuredClone(v.value) as T) : null;
  }
}

export interface RecordedCall {
  method: 'GET' | 'POST' | 'UPLOAD';
  url: string;
  path: string;
  headers: Record<string, string>;
  /** Form fields in the order they were sent. */
  entries: [string, string][];
  /**
   * A repeated name keeps only its last value: a=1&a=2 gives { a: '2' } here but two pairs in
   * `entries`.
   */
  fields: Record<string, string>;
  file?: ChosenFile;
  fieldName?: string;
  respond(body: unknown, status?: number): void;
  fail(err?: unknown): void;
  settled: boolean;
}

/**
 * 'fail' rejects the request and 'hold' leaves it pending; an object is sent as the reply, with
 * status 200 if it has none.
 */
type Responder = (call: RecordedCall) => { body: unknown; status?: number } | 'fail' | 'hold';

/** Records every request; replies come from `on(path, ...)` or by hand through the recorded call. */
export class FakeHttp implements HttpPort {
  readonly calls: RecordedCall[] = [];
  private readonly responders = new Map<string, Responder>();

  /** Reply to every call of a path (body, or a function of the call). Later calls override. */
  on(path: string, reply: unknown | ((call: RecordedCall) => unknown), status = 200): this {
    // A function reply runs afresh for each call, and its result is always used as the body, so
    // returning 'fail' from it does not reject.
    this.responders.set(path, (call) => ({ body: typeof reply === 'function' ? (reply as (c: RecordedCall) => unknown)(call) : reply, status }));
    return this;
  }

  /**
   * Shares one map entry per path with `on` and `hold`, so whichever ran last decides. The request
   * is still recorded.
   */
  offline(path: string): this {
    this.responders.set(path, () => 'fail');
    return this;
  }

  /**
   * The promise stays pending until the test calls `respond` or `fail` on the recorded call. A
   * later `on` affects new requests only, not those already held.
   */
  hold(path: string): this {
    this.responders.set(path, () => 'hold');
    return this;
  }

  callsTo(path: string): RecordedCall[] {
    // The match is exact and on the pathname alone, so a request for /list?page=2 is found under
    // '/list'.
    return this.calls.filter((c) => c.path === path);
  }

  last(path?: string): RecordedCall | undefined {
    const list = path ? this.callsTo(path) : this.calls;
    return list[list.length - 1];
  }

  request(req: HttpRequest): Promise<HttpReply> {
    const u = new URL(req.url);
    // A GET's query is parsed like a form body: ?page=2 gives fields { page: '2' }. A POST's query
    // stays visible in `url` only.
    const body = req.method === 'POST' ? req.body ?? '' : u.search.slice(1);
    return this.record({ method: req.method, url: req.url, path: u.pathname, headers: req.headers, body });
  }

  upload(req: UploadRequest): Promise<HttpReply> {
    const u = new URL(req.url);
    // The form fields sent ahead of the file are recorded as a post's fields are.
    const body = new URLSearchParams(req.fields ?? {}).toString();
    return this.record({ method: 'UPLOAD', url: req.url, path: u.pathname, headers: req.headers, body, file: req.file, fieldName: req.fieldName });
  }

  private record(r: { method: RecordedCall['method']; url: string; path: string; headers: Record<string, string>; body: string; file?: ChosenFile; fieldName?: string }): Promise<HttpReply> {
    // The executor runs synchronously, so the call is already in `calls` when `request` or
    // `upload` returns, before anything is awaited.
    return new Promise<HttpReply>((resolve, reject) => {
      const entries = [...new URLSearchParams(r.body)];
      const call: RecordedCall = {
        ...r,
        entries,
        fields: Object.fromEntries(entries),
        settled: false,
        respond(body, status = 200) {
          // The first outcome wins; a later `respond` or `fail` does nothing.
          if (call.settled) return;
          call.settled = true;
          // A string goes out unchanged, which lets a test send text that isn't JSON; other bodies
          // are serialised.
          resolve({ status, body: typeof body === 'string' ? body : JSON.stringify(body) });
        },
        fail(err = new TypeError('Failed to fetch')) {
          if (call.settled) return;
          call.settled = true;
          reject(err);
        },
      };
      // Recorded before the responder runs, so a reply function can already find its own call
      // through `last` or `callsTo`.
      this.calls.push(call);
      const responder = this.responders.get(r.path);
      // With no responder the request waits, just as under `hold`, for the test to settle it by
      // hand.
      if (!responder) return;
      const outcome = responder(call);
      if (outcome === 'fail') call.fail();
      else if (outcome !== 'hold') call.respond(outcome.body, outcome.status);
    });
  }
}

export class FakeNotices implements NoticesPort {
  readonly toasts: { text: string; mask: boolean }[] = [];
  readonly kindToasts: { kind: ToastKind; text: string }[] = [];
  readonly dialogs: { type: 'confirm' | 'info'; title: string; content: string }[] = [];
  readonly previews: { urls: string[]; start: number }[] = [];
  busy: { text: string; mask: boolean } | null = null;
  /**
   * Counts every show and is not reset by `hideBusy`, so a test can tell that the indicator
   * appeared even after it has gone.
   */
  busyShows = 0;
  /** Answers for the next confirmation dialogs, in order; true when none is queued. */
  confirmAnswers: boolean[] = [];
  openOverlays = 0;

  toast(text: string, options?: { mask?: boolean }): void {
    this.toasts.push({ text, mask: options?.mask ?? false });
  }
  kindToast(kind: ToastKind, text: string): void {
    this.kindToasts.push({ kind, text });
  }
  showBusy(text: string, mask: boolean): void {
    this.busy = { text, mask };
    this.busyShows += 1;
  }
  hideBusy(): void {
    // Shows are not nested: one hide clears the indicator however many shows came before it.
    this.busy = null;
  }
  confirm(title: string, content: string): Promise<boolean> {
    this.dialogs.push({ type: 'confirm', title, content });
    // With [false] queued, the first dialog resolves to false and the next to true.
    return Promise.resolve(this.confirmAnswers.length ? this.confirmAnswers.shift()! : true);
  }
  info(title: string, content: string): Promise<void> {
    this.dialogs.push({ type: 'info', title, content });
    return Promise.resolve();
  }
  previewImage(urls: string[], start: number): void {
    this.previews.push({ urls, start });
  }
  closeOverlay(): boolean {
    // With `openOverlays` at 2, successive calls return true, true, then false.
    if (!this.openOverlays) return false;
    this.openOverlays -= 1;
    return true;
  }
  lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.text;
  }
}

export class FakeMedia implements MediaPort {
  /** Next picture choices: a file, or null for a cancel. */
  images: (ChosenFile | null)[] = [];
  /** Next video choices: a video, or an Error for a failed chooser. */
  videos: (ChosenVideo | Error)[] = [];
  videoOptions: { maxDuration: number }[] = [];

  chooseImage(): Promise<ChosenFile | null> {
    return Promise.resolve(this.images.length ? this.images.shift()! : null);
  }
  chooseVideo(options: { maxDuration: number }): Promise<ChosenVideo> {
    this.videoOptions.push(options);
    // An empty queue counts as a failed choice and rejects, unlike `chooseImage`, which resolves
    // to null.
    const next = this.videos.shift() ?? new Error('cancelled');
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}

export class FakeSystem implements SystemPort {
  constructor(public name = 'android', public statusBar: number | null = 20) {}
  platform(): string {
    return this.name;
  }
  statusBarHeight(): Promise<number> {
    // A null height gives a promise that never settles, so code awaiting it stays suspended.
    return this.statusBar === null ? new Promise(() => {}) : Promise.resolve(this.statusBar);
  }
}

export function fakeFile(name = 'photo.jpg', type = 'image/jpeg'): ChosenFile {
  // The blob's type comes from `type` alone: fakeFile('a.png') is still image/jpeg.
  return { name, blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type }) };
}

export function fakeVideo(duration: number, name = 'clip.mp4'): ChosenVideo {
  return { name, duration, blob: new Blob([new Uint8Array([0, 0, 0, 0x18])], { type: 'video/mp4' }) };
}

export function fakePlatform(overrides: Partial<Platform> = {}): Platform & {
  store: MemoryStore; http: FakeHttp; notices: FakeNotices; media: FakeMedia; system: FakeSystem;
} {
  // Overrides are spread last and replace whole ports. The cast hides this from the compiler: an
  // overridden `http` is still typed as FakeHttp, even if it lacks `calls`.
  return {
    store: new MemoryStore(),
    http: new FakeHttp(),
    notices: new FakeNotices(),
    media: new FakeMedia(),
    system: new FakeSystem(),
    // The global timer functions, so vi.useFakeTimers() drives them.
    timers: { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms), clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>) },
    ...overrides,
  } as never;
}
