// The console's calls: JSON in and out, the session cookie sent by the browser, the CSRF
// token on every write. A refusal arrives as { msg, fields? } with a 4xx status.
import { reactive } from 'vue';

export interface SessionInfo {
  user: { id: number; username: string; nickname: string };
  group: { id: number; name: string };
  csrf: string;
}

export const session = reactive<{ current: SessionInfo | null }>({ current: null });

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly fields: Record<string, string> = {},
  ) {
    super(message);
  }
}

const BASE = '/admin/api';
/** Called on a 401: the page goes back to sign-in. */
let onSignedOut: () => void = () => {};
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

export type QueryValues = Record<string, string | number | boolean | null | undefined>;

function queryText(query: QueryValues = {}): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null && v !== '') q.append(k, String(v));
  const text = q.toString();
  return text ? `?${text}` : '';
}

async function call<T>(method: string, path: string, body?: BodyInit | object, query?: QueryValues): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (method !== 'GET' && session.current) headers['x-csrf-token'] = session.current.csrf;
  let payload: BodyInit | undefined;
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  let res: Response;
  try {
    res = await fetch(BASE + path + queryText(query), { method, headers, body: payload, credentials: 'same-origin' });
  } catch {
    throw new ApiError(0, '网络连接失败，请检查网络');
  }
  const data = (await res.json().catch(() => ({}))) as Record<string, unknown>;
  if (!res.ok) {
    if (res.status === 401 && path !== '/login') {
      session.current = null;
      onSignedOut();
    }
    throw new ApiError(res.status, typeof data.msg === 'string' ? data.msg : '请求失败', (data.fields as Record<string, string>) ?? {});
  }
  return data as T;
}

export const api = {
  get: <T>(path: string, query?: QueryValues) => call<T>('GET', path, undefined, query),
  post: <T>(path: string, body: object = {}, query?: QueryValues) => call<T>('POST', path, body, query),
  put: <T>(path: string, body: object) => call<T>('PUT', path, body),
  del: <T>(path: string) => call<T>('DELETE', path),
  upload: <T>(path: string, file: File, query?: QueryValues) => {
    const form = new FormData();
    form.append('file', file, file.name);
    return call<T>('POST', path, form, query);
  },
};

/** The address of a download (an export, a template): the browser fetches it with the cookie. */
function downloadUrl(path: string, query?: QueryValues): string {
  return BASE + path + queryText(query);
}

/** Starts a download of a GET path as a file. */
export function download(path: string, query?: QueryValues): void {
  const a = document.createElement('a');
  a.href = downloadUrl(path, query);
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
}
