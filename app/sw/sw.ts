// The app's service worker, built by scripts/vite-service-worker.ts into sw.js with the
// build's file list. It keeps the app's own files so that the installed app starts without a
// network; service calls and uploads always go to the network.
import { classify } from './classify';

/** Paths of the build's own files, relative to the scope. */
declare const __FODRIX_PRECACHE__: string[];
/** Digest of those files: a new build is a new cache. */
declare const __FODRIX_BUILD__: string;

// The DOM library has no worker types; these are the parts used here.
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(reply: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { scope: string };
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const PREFIX = 'fodrix-';
const CACHE = PREFIX + __FODRIX_BUILD__;
const scope = worker.registration.scope;
const shell = new URL('index.html', scope).href;
// Hashed names never change content, so the browser's HTTP cache may answer them.
const hashed = (path: string) => path.startsWith('assets/');

async function precache(): Promise<void> {
  const cache = await caches.open(CACHE);
  await Promise.all(
    __FODRIX_PRECACHE__.map(async (path) => {
      const url = new URL(path, scope).href;
      const reply = await fetch(url, { cache: hashed(path) ? 'default' : 'no-cache' });
      if (!reply.ok) throw new Error(`precache ${path}: ${reply.status}`);
      await cache.put(url, reply);
    }),
  );
}

async function dropOldCaches(): Promise<void> {
  const names = await caches.keys();
  await Promise.all(names.filter((n) => n.startsWith(PREFIX) && n !== CACHE).map((n) => caches.delete(n)));
}

// Network first, so that a page load sees a new build at once; offline, the cached shell of
// this worker's build (whose files are all in the same cache).
async function page(event: FetchEvent): Promise<Response> {
  try {
    return await fetch(event.request);
  } catch (err) {
    const cached = await (await caches.open(CACHE)).match(shell);
    if (cached) return cached;
    throw err;
  }
}

async function file(event: FetchEvent): Promise<Response> {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(event.request);
  if (cached) return cached;
  const reply = await fetch(event.request);
  if (reply.status === 200 && reply.type === 'basic') event.waitUntil(cache.put(event.request, reply.clone()));
  return reply;
}

worker.addEventListener('install', (event) => event.waitUntil(precache()));

worker.addEventListener('activate', (event) => event.waitUntil(dropOldCaches().then(() => worker.clients.claim())));

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  const handling = classify({ method: request.method, url: request.url, mode: request.mode, range: request.headers.has('range') }, scope);
  if (handling === 'network') return;
  event.respondWith(handling === 'page' ? page(event) : file(event));
});
