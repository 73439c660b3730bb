import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { FastifyHelmetOptions } from '@fastify/helmet';

// helmet as @fastify/helmet loads it, so the headers taken from it are the ones that plugin sends.
const fromPlugin = createRequire(createRequire(import.meta.url).resolve('@fastify/helmet'));
const helmet = fromPlugin('helmet') as (options: object) => (req: IncomingMessage, res: ServerResponse, next: (err?: unknown) => void) => void;

export interface SecurityHeaderOptions {
  /** Folder of the built web app; its page's inline scripts and styles are allowed by hash. */
  appDir?: string;
  /** Addresses of the service other than the page's own (a build pointed elsewhere, a public address): the app calls them and shows their pictures. */
  serviceUrls: readonly string[];
  /** Origins of apps served elsewhere (a native shell) that call the service and show its pictures. */
  allowedOrigins: readonly string[];
}

function sha256(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

interface InlineHashes {
  scripts: string[];
  styles: string[];
  styleAttributes: string[];
}

const NO_PAGE: InlineHashes = { scripts: [], styles: [], styleAttributes: [] };

/** The hashes of the page as it is now: a build replaced under the running service is served under its own. */
function currentPage(appDir: string | undefined): () => InlineHashes {
  const page = appDir ? join(appDir, 'index.html') : '';
  let seen = '';
  let hashes = NO_PAGE;
  return () => {
    if (!page) return NO_PAGE;
    try {
      const { mtimeMs, size } = statSync(page);
      if (`${mtimeMs}:${size}` !== seen) {
        hashes = inlineHashes(readFileSync(page, 'utf8'));
        seen = `${mtimeMs}:${size}`;
      }
    } catch {
      return NO_PAGE;
    }
    return hashes;
  };
}

const ENTITIES: Record<string, string> = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>', '#39': "'" };

/** An attribute's value as the browser reads it (the hash is taken of that). */
function attributeValue(raw: string): string {
  return raw.replace(/&(amp|quot|apos|lt|gt|#39);/g, (_m, name: string) => ENTITIES[name]);
}

/**
 * The hashes of the inline scripts, style sheets and style attributes of the built page
 * (the early preload, the first frame), so the policy needs no 'unsafe-inline'.
 */
function inlineHashes(html: string): InlineHashes {
  const hashes = (pattern: RegExp, text = (s: string) => s) => [...new Set([...html.matchAll(pattern)].map((m) => sha256(text(m[1]))))];
  return {
    scripts: hashes(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi),
    styles: hashes(/<style\b[^>]*>([\s\S]*?)<\/style>/gi),
    styleAttributes: hashes(/<[^>]*\sstyle="([^"]*)"/gi, attributeValue),
  };
}

/** Scheme and host of an address; null for anything that is not one. */
export function originOf(address: string): string | null {
  try {
    const { origin } = new URL(address.trim());
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * Helmet's headers for the app and the service: a policy that lets the page run its own
 * scripts and styles only and shows pictures and video from its own origin; no framing
 * anywhere; no referrer sent.
 */
export function securityHeaders(options: SecurityHeaderOptions): FastifyHelmetOptions {
  const page = currentPage(options.appDir);
  // Looked up once per reply, and only for what may be the page: service replies and
  // uploaded files carry no inline code, so the hot paths never stat the page.
  const seen = new WeakMap<ServerResponse, InlineHashes>();
  const hashesFor = (req: IncomingMessage, res: ServerResponse): InlineHashes => {
    if (req.url?.startsWith('/index/') || req.url?.startsWith('/uploads/')) return NO_PAGE;
    let h = seen.get(res);
    if (!h) seen.set(res, (h = page()));
    return h;
  };
  const withPage = (fixed: string[], of: (h: InlineHashes) => string[]) => [
    (req: IncomingMessage, res: ServerResponse) => [...fixed, ...of(hashesFor(req, res))].join(' '),
  ];
  const origins = (list: readonly string[]) => list.map(originOf).filter((o): o is string => o !== null);
  const services = [...new Set(origins(options.serviceUrls))];
  const talkedTo = [...new Set([...services, ...origins(options.allowedOrigins)])];
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: withPage(["'self'"], (h) => h.scripts),
        scriptSrcAttr: ["'none'"],
        styleSrc: withPage(["'self'"], (h) => h.styles),
        // The first frame's markup carries a few style attributes; the app sets styles through the DOM.
        styleSrcAttr: withPage(["'unsafe-hashes'"], (h) => h.styleAttributes),
        // The build inlines small pictures as data: addresses; the camera's previews are blob:.
        imgSrc: ["'self'", 'data:', 'blob:', ...services],
        mediaSrc: ["'self'", 'blob:', ...services],
        fontSrc: ["'self'"],
        connectSrc: ["'self'", ...talkedTo],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // An app served elsewhere (a native shell) shows the service's pictures.
    crossOriginResourcePolicy: { policy: options.allowedOrigins.length > 0 ? 'cross-origin' : 'same-origin' },
  };
}

/**
 * The headers of a service reply under `options`, taken once: helmet builds its whole
 * middleware per request, a tenth of a short reply's time, while a service reply's headers
 * never change (its policy carries no page hashes). Run against a stand-in response.
 */
export function serviceReplyHeaders(options: FastifyHelmetOptions): [string, string][] {
  const headers = new Map<string, string>();
  const res = {
    setHeader: (name: string, value: unknown) => void headers.set(name, String(value)),
    removeHeader: (name: string) => void headers.delete(name),
  };
  const { global: _global, enableCSPNonces: _nonces, ...config } = options;
  helmet(config)({ url: '/index/', headers: {} } as IncomingMessage, res as unknown as ServerResponse, (err) => {
    if (err) throw err;
  });
  return [...headers];
}
