import type { BusyOverlay } from '../busy';
import { reportError } from '../errors';
import type { Fields, Read, RequestLayer } from '../request';
import type { ServiceReply } from '../reply';
import type { SessionStore } from '../session-store';
import type { ChosenFile, ChosenVideo, HttpPort, MediaPort, NoticesPort, SystemPort, TimerPort, ToastKind } from '../platform/ports';
import type { Query, RouteDef } from './route';

/** What a screen may reach of the world; the runtime hands one to each screen it creates. */
export interface ScreenContext {
  route: RouteDef;
  request: RequestLayer;
  busy: BusyOverlay;
  store: SessionStore;
  notices: NoticesPort;
  media: MediaPort;
  system: SystemPort;
  timers: TimerPort;
  http: HttpPort;
  baseUrl(): string;
  timeoutMs: number;
  statusH(): number;
  navigateTo(url: string): Promise<void>;
  redirectTo(url: string): Promise<void>;
  navigateBack(count?: number): Promise<void>;
  switchTab(url: string): Promise<void>;
  reLaunch(url: string): Promise<void>;
  setTitle(title: string): void;
  stopPullDownRefresh(): void;
  /** Overlay elements (sheets) register so the back key closes them before leaving the screen. */
  registerOverlay(close: () => void): () => void;
}

export type ScreenClass = (new () => Screen) & {
  /** Pictures the screen may show at once (bundled, as the screens name them): fetched with its code. */
  readonly pictures?: readonly string[];
};

/** Lifecycle handlers a screen may define; the runtime calls those that exist. */
export interface ScreenHooks {
  /**
   * The reads (lists, details; never a write) that the screen's first handlers post, in the
   * order they post them, as a fresh screen for this query would send them. A pushed screen's
   * reads go out at the tap, before it is built; its own calls then take their replies.
   * Asked before onLoad, with the context in place; it must change nothing.
   */
  firstReads?(query: Query): Read[];
  onLoad?(query: Query): void | Promise<void>;
  onShow?(): void | Promise<void>;
  onMounted?(): void | Promise<void>;
  onReachBottom?(): void | Promise<void>;
  /**
   * A list that grows at its end and has more to give: a key of what it shows (null when
   * nothing more is to come). Rows that do not fill the screen cannot be scrolled to the
   * end, so the frame calls onReachBottom once for each new key while they do not.
   */
  moreToFill?(): string | null;
  onPullDownRefresh?(): void | Promise<void>;
  /** true suppresses going back. */
  onBackPress?(): boolean | void;
  onUnload?(): void;
  onNavigationBarButtonTap?(): void | Promise<void>;
}

/**
 * Base of every screen: fields are the screen's state, methods its lifecycle handlers and
 * actions. Handlers are methods (not arrow fields) so that they run on the reactive proxy.
 */
export abstract class Screen {
  declare readonly ctx: ScreenContext;

  post(path: string, fields?: Fields): Promise<ServiceReply> {
    return this.ctx.request.post(path, fields);
  }

  /** No screen calls it yet; kept beside `post` as the request layer offers it. */
  get(path: string, fields?: Fields): Promise<ServiceReply> {
    return this.ctx.request.get(path, fields);
  }


  /** A fresh copy of what is stored under the key: JSON text parsed, records as stored. */
  getStorage<T = unknown>(key: string): T | null {
    return this.ctx.store.read<T>(key);
  }

  back(count = 1): Promise<void> {
    return this.ctx.navigateBack(count);
  }

  navigateTo(url: string): Promise<void> {
    return this.ctx.navigateTo(url);
  }

  redirectTo(url: string): Promise<void> {
    return this.ctx.redirectTo(url);
  }

  navigateBack(count = 1): Promise<void> {
    return this.ctx.navigateBack(count);
  }

  switchTab(url: string): Promise<void> {
    return this.ctx.switchTab(url);
  }

  reLaunch(url: string): Promise<void> {
    return this.ctx.reLaunch(url);
  }

  setTitle(title: string): void {
    this.ctx.setTitle(title);
  }

  toast(text: string, options?: { mask?: boolean; duration?: number }): void {
    this.ctx.notices.toast(text, options);
  }

  kindToast(kind: ToastKind, text: string): void {
    this.ctx.notices.kindToast(kind, text);
  }

  /** Confirmation dialog; true on confirm. */
  confirmDialog(title: string, content: string): Promise<boolean> {
    return this.ctx.notices.confirm(title, content);
  }

  /** Information dialog with one button. */
  infoDialog(title: string, content: string): Promise<void> {
    return this.ctx.notices.info(title, content);
  }

  previewImage(urls: string[], start = 0): void {
    this.ctx.notices.previewImage(urls, start);
  }

  chooseImage(): Promise<ChosenFile | null> {
    return this.ctx.media.chooseImage();
  }

  chooseVideo(maxDuration: number): Promise<ChosenVideo> {
    return this.ctx.media.chooseVideo({ maxDuration });
  }

  /** Starts work that nobody awaits; a failed call ends quietly. */
  detach(work: Promise<unknown>): void {
    work.catch(reportError);
  }

  later(fn: () => void, ms: number): void {
    this.ctx.timers.setTimeout(fn, ms);
  }

  stopPullDownRefresh(): void {
    this.ctx.stopPullDownRefresh();
  }

  get platform(): string {
    return this.ctx.system.platform();
  }

  get base_url(): string {
    return this.ctx.baseUrl();
  }
}
