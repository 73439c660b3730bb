// The service's base address. Same origin by default, so one build serves any deployment
// that hosts the app itself; a build for another deployment sets VITE_BASE_URL.

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

function isLoopback(url: URL): boolean {
  return LOOPBACK.has(url.hostname) || url.hostname.endsWith('.localhost');
}

/** A release build may only talk plain http to the developer's own machine. */
export function checkReleaseBaseUrl(configured: string): void {
  if (!configured) return;
  const url = new URL(configured);
  if (url.protocol === 'https:') return;
  if (url.protocol === 'http:' && isLoopback(url)) return;
  throw new Error(`VITE_BASE_URL must use https for a release build (got ${url.origin})`);
}

/** Scheme and host with no trailing slash. */
export function resolveBaseUrl(configured: string | undefined, pageOrigin: string): string {
  const chosen = configured && configured.trim() ? configured.trim() : pageOrigin;
  return chosen.replace(/\/+$/, '');
}
