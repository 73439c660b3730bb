import type { Component } from 'vue';
import type { ScreenClass } from './screen';

export interface RouteDef {
  /** Path without leading slash, as in the routes table: "pages/index/index". */
  path: string;
  /** Screen name: the last segment of the path (or the folder for the two material pickers). */
  name: string;
  title: string;
  /** false: the screen draws its own header. */
  navBar: boolean;
  pullDown: boolean;
  tab: boolean;
  /** Open without a session (the route guard lets it pass). */
  public?: boolean;
  /** The title bar's one button, drawn from the icon glyphs. */
  navButton?: { glyph: string; size: number };
  /** Absent while the screen is not built: the navigator refuses the route. */
  screen?: () => Promise<ScreenClass>;
  view?: () => Promise<Component>;
}

export type Query = Record<string, string>;

/** "/pages/a/b?x=1" → path "pages/a/b" and the query, each value decoded once. */
export function parseUrl(url: string, from?: string): { path: string; query: Query } {
  const [rawPath = '', rawQuery = ''] = splitOnce(url, '?');
  let path = rawPath;
  if (!path.startsWith('/') && from) {
    // Relative to the folder of the current route, as a browser resolves links.
    path = new URL(path, `http://app/${from}`).pathname;
  }
  path = path.replace(/^\/+/, '');
  const query: Query = {};
  for (const [k, v] of new URLSearchParams(rawQuery)) query[k] = v;
  return { path, query };
}

/** Builds "/path?k=v" with every value percent-encoded, so ids and JSON text arrive unchanged. */
export function routeUrl(path: string, query?: Record<string, unknown>): string {
  const base = path.startsWith('/') || path.startsWith('.') ? path : `/${path}`;
  if (!query) return base;
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`);
  return parts.length ? `${base}?${parts.join('&')}` : base;
}

function splitOnce(s: string, sep: string): [string, string] {
  const i = s.indexOf(sep);
  return i < 0 ? [s, ''] : [s.slice(0, i), s.slice(i + 1)];
}
