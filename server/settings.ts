/*
 * Turns environment variables into one typed settings object, then picks from it what the server
 * builder takes. Text is parsed and checked here, so a malformed number or public address throws
 * before any server options exist. Durations and sizes leave in milliseconds and bytes, whatever
 * unit the variable uses.
 */
import { join } from 'node:path';
import type { ServerOptions } from './app';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /**
   * True unless SEED is 0, false, off or no, in any letter case; an unrecognised word leaves
   * seeding on.
   */
  seed: boolean;
  demoPassword: string;
  allowedOrigins: string[];
  tokenIdleMs: number;
  tokenMaxMs: number;
  /**
   * Rounded to whole bytes because UPLOAD_MAX_MB may be fractional: 1.1 gives 1153433.6, stored as
   * 1153434.
   */
  uploadMaxBytes: number;
  publicUrl?: string;
  /** The service address the app was built against (VITE_BASE_URL), which its page may call. */
  appBaseUrl?: string;
  /** true, or the proxy addresses to trust; false when the service faces clients directly. */
  trustProxy: boolean | string;
  /** Service processes sharing the port and the database file. */
  workers: number;
}

function number(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  // Unset and blank both mean the default. This must precede `Number`, which turns an empty string
  // into 0.
  if (!raw) return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < min || n > max) throw new Error(`${name} must be a number from ${min} to ${max} (got "${raw}")`);
  return n;
}

/** The service's settings from environment variables, each with a safe default. */
export function settingsFromEnv(env: NodeJS.ProcessEnv, projectRoot: string): Settings {
  // Not trimmed, unlike the other text settings: spaces count as part of the password and towards
  // its length.
  const demoPassword = env.DEMO_PASSWORD ?? '';
  if (demoPassword && demoPassword.length < 6) throw new Error('DEMO_PASSWORD must have at least 6 characters');
  const publicUrl = env.PUBLIC_URL?.trim();
  // A path is refused, though one trailing slash passes and is kept.
  if (publicUrl && !/^https?:\/\/[^/\s]+\/?$/.test(publicUrl)) throw new Error(`PUBLIC_URL must be a scheme and host, like https://canteen.example (got "${publicUrl}")`);
  return {
    port: number(env, 'PORT', 8080, 0, 65535),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir: env.DATA_DIR?.trim() || join(projectRoot, 'data'),
    seed: !['0', 'false', 'off', 'no'].includes((env.SEED ?? '').trim().toLowerCase()),
    demoPassword: demoPassword || 'demo1234',
    allowedOrigins: (env.ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    tokenIdleMs: number(env, 'TOKEN_IDLE_HOURS', 168, 0.01, 24 * 365) * 3600_000,
    tokenMaxMs: number(env, 'TOKEN_MAX_DAYS', 30, 0.01, 3650) * 24 * 3600_000,
    uploadMaxBytes: Math.round(number(env, 'UPLOAD_MAX_MB', 60, 1, 2048) * 1024 * 1024),
    publicUrl: publicUrl || undefined,
    appBaseUrl: env.VITE_BASE_URL?.trim() || undefined,
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    workers: whole(env, 'WORKERS', 1, 1, 256),
  };
}

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const n = number(env, name, fallback, min, max);
  // Reached after the range check, so 2.5 workers passes 1 to 256 and is stopped here.
  if (!Number.isInteger(n)) throw new Error(`${name} must be a whole number from ${min} to ${max} (got "${env[name]}")`);
  return n;
}

function trustProxyOf(raw: string | undefined): boolean | string {
  const v = (raw ?? '').trim();
  if (!v || ['0', 'false', 'off', 'no'].includes(v.toLowerCase())) return false;
  if (['1', 'true', 'on', 'yes'].includes(v.toLowerCase())) return true;
  return v;
}

/**
 * Port, host and worker count are left out of the result, so the caller must take them from
 * `Settings`. The log level is read straight from the process environment.
 */
export function serverOptions(s: Settings, appDir: string | undefined): ServerOptions {
  return {
    db: join(s.dataDir, 'fodrix.db'),
    uploadsDir: join(s.dataDir, 'uploads'),
    appDir,
    seed: s.seed,
    demoPassword: s.demoPassword,
    allowedOrigins: s.allowedOrigins,
    tokenIdleMs: s.tokenIdleMs,
    tokenMaxMs: s.tokenMaxMs,
    uploadMaxBytes: s.uploadMaxBytes,
    publicUrl: s.publicUrl,
    appBaseUrl: s.appBaseUrl,
    trustProxy: s.trustProxy,
    logger: { level: process.env.LOG_LEVEL?.trim() || 'info' },
  };
}
