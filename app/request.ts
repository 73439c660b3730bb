import type { BusyOverlay } from './busy';
import { TransportError } from './errors';
import { LOGIN_ROUTE } from './config';
import { isSet } from './ids';
import type { HttpPort, NoticesPort, TimerPort } from './platform/ports';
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

export class RequestLayer {
  constructor(private readonly deps: RequestDeps) {}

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

  private send(method: 'GET' | 'POST', path: string, fields: Fields | undefined, token: string): Promise<ServiceReply> {
    const { http, busy, baseUrl, timeoutMs } = this.deps;
    const encoded = formEncode(fields);
    const url = baseUrl() + path + (method === 'GET' && encoded ? `?${encoded}` : '');
    busy.show('加载中', true);
    const pending = http
      .request({
        method,
        url,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', token },
        body: method === 'POST' ? encoded : undefined,
        timeoutMs,
      })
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
