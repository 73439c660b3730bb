/*
 * Gathers the browser adapters into one Platform object. Each call builds new adapters, so state
 * such as an open busy overlay belongs to one result.
 */
import type { Platform } from '../ports';
import { webHttp } from './http';
import { webMedia } from './media';
import { webNotices } from './notices';
import { webStore } from './store';
import { webSystem } from './system';

export function webPlatform(): Platform {
  return {
    store: webStore(),
    http: webHttp(),
    notices: webNotices(),
    media: webMedia(),
    system: webSystem(),
    timers: { setTimeout: (fn, ms) => window.setTimeout(fn, ms), clearTimeout: (h) => window.clearTimeout(h as number) },
  };
}
