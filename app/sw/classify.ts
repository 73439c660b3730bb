/** What the service worker does with a request. */
export type Handling =
  /** Left to the network untouched: service calls, uploads, writes, other origins. */
  | 'network'
  /** A page load: the network, else the cached shell when offline. */
  | 'page'
  /** One of the app's own files: the cache, else the network. */
  | 'file';

export interface RequestFacts {
  method: string;
  url: string;
  mode: string;
  /** A Range header is present (video seeks): partial replies are never cached. */
  range: boolean;
}

// Paths of the service on the app's own origin; their replies are live data and must never
// be cached or answered by the worker. The console below /admin/ is another program.
const SERVICE_PATHS = ['/index/', '/uploads/', '/admin/'];

/** Pure so that it can be tested; `scope` is the worker's registration scope. */
export function classify(req: RequestFacts, scope: string): Handling {
  if (req.method !== 'GET' || req.range) return 'network';
  const url = new URL(req.url);
  const home = new URL(scope);
  if (url.origin !== home.origin || !url.pathname.startsWith(home.pathname)) return 'network';
  const path = url.pathname.toLowerCase();
  if (SERVICE_PATHS.some((p) => path.startsWith(p) || path === p.slice(0, -1))) return 'network';
  return req.mode === 'navigate' ? 'page' : 'file';
}
