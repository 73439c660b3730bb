import type { BusyOverlay } from './busy';
import { TransportError } from './errors';
import { LOGIN_ROUTE } from './config';
import { userActivity, type UserActivity } from './idle';
import { isSet } from './ids';
import type { HttpPort, HttpReply, HttpRequest, NoticesPort, TimerPort } from './platform/ports';
import { parseJson, recordOf, type ServiceReply } from './reply';
import type { SessionStore } from './session-store';

export type Fields = Record<string, string | number | boolean | null | undefined>;

export interface RequestDeps {
  http: HttpPort;
  store: SessionStore;
  notices: NoticesPort;
  busy: BusyOverlay;
  timers: TimerPort;
  reLaunch(url: string): void;
  baseUrl(): string;
  timeoutMs: number;
  /** Told while each reply is awaited, so that work done ahead waits for it (the page's own record by default). */
  activity?: UserActivity;
}

/** Form-encodes in the caller's order; null is sent as empty text, undefined is left out. */
function formEncode(fields: Fields | undefined): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(fields ?? {})) {
    if (v === undefined) continue;
    params.append(k, v === null ? '' : String(v));
  }
  return params.toString();
}

/** A body that is not a JSON object reads as an empty record, so status tests fail. */
function parseReply(body: string): ServiceReply {
  return recordOf<ServiceReply>(parseJson(body));
}

/** A pending reply that never completes: what the caller meant to do with it is not done. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => {});
}

/** A rejection the caller may await; left alone it is not reported as unhandled. */
function quietly<T>(p: Promise<T>): Promise<T> {
  p.catch(() => {});
  return p;
}

/** A list or detail read that a screen's first handlers post: sent ahead by the runtime. */
export interface Read {
  path: string;
  fields?: Fields;
}

/** What tells two requests apart: method, address, token and body. */
function requestKey(req: HttpRequest): string {
  return JSON.stringify([req.method, req.url, req.headers.token ?? '', req.body ?? '']);
}

/**
 * Reads sent before the screen that needs them is built: each waits for the one call of
 * that screen asking exactly the same (same address, fields and token); once dropped,
 * what was not asked for is forgotten and every call goes to the wire.
 */
class ReadsAhead {
  private readonly pending = new Map<string, Promise<HttpReply>[]>();

  put(req: HttpRequest, reply: Promise<HttpReply>): void {
    // Left unasked, a failed read must end silently.
    reply.catch(() => {});
    const key = requestKey(req);
    this.pending.set(key, [...(this.pending.get(key) ?? []), reply]);
  }

  take(req: HttpRequest): Promise<HttpReply> | undefined {
    const key = requestKey(req);
    const waiting = this.pending.get(key);
    const reply = waiting?.shift();
    if (waiting && waiting.length === 0) this.pending.delete(key);
    return reply;
  }

  drop(): void {
    this.pending.clear();
  }
}

export class RequestLayer {
  /** `ahead`: the reads sent ahead for one screen, that its calls take first. */
  constructor(
    private readonly deps: RequestDeps,
    private readonly ahead?: ReadsAhead,
  ) {}

  /** The layer one screen calls through: the same road, with room for reads sent ahead of it. */
  forScreen(): RequestLayer {
    return new RequestLayer(this.deps, new ReadsAhead());
  }

  /**
   * Posts the reads now, as `post` would send them, without the busy overlay: the screen's
   * own call for the same takes the reply (and the overlay) when it is made. Nothing is sent
   * without a token.
   */
  readAhead(reads: readonly Read[]): void {
    const token = this.deps.store.token();
    if (!this.ahead || !token) return;
    for (const read of reads) {
      const req = this.wire('POST', read.path, read.fields, token);
      this.ahead.put(req, this.awaited(this.deps.http.request(req)));
    }
  }

  /** The reads sent ahead and not asked for are forgotten; later calls go to the wire. */
  dropAhead(): void {
    this.ahead?.drop();
  }

  post(path: string, fields?: Fields): Promise<ServiceReply> {
    const token = this.deps.store.token();
    if (!token) {
      this.deps.store.clear();
      this.deps.notices.toast('未登录，即将跳转登录', { mask: true });
      this.deps.timers.setTimeout(() => this.deps.reLaunch(LOGIN_ROUTE), 1500);
      return never();
    }
    return this.send('POST', path, fields, token);
  }

  /** `post` by a GET, kept in the screens' helper set although no screen calls it yet. */
  get(path: string, fields?: Fields): Promise<ServiceReply> {
    const token = this.deps.store.token();
    if (!token) {
      this.deps.store.clear();
      this.deps.reLaunch(LOGIN_ROUTE);
      return never();
    }
    return this.send('GET', path, fields, token);
  }

  /** Posts a receipt decision; 1 only when the service accepted it. No screen calls it: the detail screens send their own. */
  async examine(data_id: unknown, is_pass: 0 | 1): Promise<0 | 1> {
    const reply = await this.post('/index/stock/inauditsure', {
      data_id: data_id as string | number,
      is_pass,
      remark: '',
    });
    this.deps.notices.toast(reply.msg === undefined || reply.msg === null ? '' : String(reply.msg), { mask: true });
    return isSet(reply.status) ? 1 : 0;
  }

  private wire(method: 'GET' | 'POST', path: string, fields: Fields | undefined, token: string): HttpRequest {
    const { baseUrl, timeoutMs } = this.deps;
    const encoded = formEncode(fields);
    return {
      method,
      url: baseUrl() + path + (method === 'GET' && encoded ? `?${encoded}` : ''),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', token },
      body: method === 'POST' ? encoded : undefined,
      timeoutMs,
    };
  }

  /** The reply, the page's activity told that it is awaited until it settles. */
  private awaited(reply: Promise<HttpReply>): Promise<HttpReply> {
    const settled = (this.deps.activity ?? userActivity).begin();
    reply.then(settled, settled);
    return reply;
  }

  private send(method: 'GET' | 'POST', path: string, fields: Fields | undefined, token: string): Promise<ServiceReply> {
    const { http, busy } = this.deps;
    const req = this.wire(method, path, fields, token);
    // A read sent ahead is taken as this call's own transport: its reply and its failure alike.
    const sent = this.ahead?.take(req) ?? this.awaited(http.request(req));
    // The overlay once the request is on its way: it blocks touches from this task on, and its
    // drawing is no longer ahead of the fetch.
    busy.show('加载中', true);
    const pending = sent
      .then(
        (reply) => {
          busy.hide();
          return parseReply(reply.body);
        },
        (err: unknown) => {
          busy.hide();
          throw new TransportError(err);
        },
      );
    return quietly(pending);
  }
}

/** The two login-screen calls: straight to the service, no token, no overlay. */
export async function postDirect(http: HttpPort, baseUrl: string, path: string, fields: Fields | undefined, timeoutMs: number): Promise<ServiceReply> {
  try {
    const reply = await http.request({
      method: 'POST',
      url: baseUrl + path,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: formEncode(fields),
      timeoutMs,
    });
    return parseReply(reply.body);
  } catch (err) {
    throw new TransportError(err);
  }
}
