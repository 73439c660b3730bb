/*
 * Pins down how environment variables become settings, calling `settingsFromEnv` with plain
 * objects so the real environment plays no part. An empty environment must give the full set of
 * defaults, a filled one must override them, and a bad value must throw. The project root matters
 * only where `DATA_DIR` is absent.
 */
import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from './settings';

describe('settings from the environment', () => {
  it('defaults to a loopback service on 8080 with the demo seed and data under the project', () => {
    expect(settingsFromEnv({}, '/srv/fodrix')).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/fodrix/data',
      seed: true,
      demoPassword: 'demo1234',
      allowedOrigins: [],
      tokenIdleMs: 168 * 3600_000,
      tokenMaxMs: 30 * 24 * 3600_000,
      uploadMaxBytes: 60 * 1024 * 1024,
      publicUrl: undefined,
      appBaseUrl: undefined,
      trustProxy: false,
      workers: 1,
    });
  });

  it('reads every setting', () => {
    // The untidy values are deliberate: the trailing comma in `ALLOWED_ORIGINS` must not yield an
    // empty origin, and `VITE_BASE_URL` loses its surrounding spaces but keeps its final slash.
    const s = settingsFromEnv(
      {
        PORT: '9000',
        HOST: '0.0.0.0',
        DATA_DIR: '/var/lib/fodrix',
        SEED: '0',
        DEMO_PASSWORD: 'show-me-1',
        ALLOWED_ORIGINS: 'capacitor://localhost, https://app.example ,',
        TOKEN_IDLE_HOURS: '2',
        TOKEN_MAX_DAYS: '1',
        UPLOAD_MAX_MB: '10',
        PUBLIC_URL: 'https://api.example',
        VITE_BASE_URL: ' https://api.example/ ',
        TRUST_PROXY: '10.0.0.1,10.0.0.2',
        WORKERS: '4',
      },
      '/srv/fodrix',
    );
    expect(s).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/var/lib/fodrix',
      seed: false,
      demoPassword: 'show-me-1',
      allowedOrigins: ['capacitor://localhost', 'https://app.example'],
      tokenIdleMs: 2 * 3600_000,
      tokenMaxMs: 24 * 3600_000,
      uploadMaxBytes: 10 * 1024 * 1024,
      publicUrl: 'https://api.example',
      appBaseUrl: 'https://api.example/',
      trustProxy: '10.0.0.1,10.0.0.2',
      workers: 4,
    });
  });

  // Each pattern is the variable's name, so the error must tell the operator which setting to
  // correct. 70000 exceeds the port limit of 65535, while 2.5 workers lies within range and fails
  // for not being whole.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ DEMO_PASSWORD: '12345' }, /DEMO_PASSWORD/],
    [{ UPLOAD_MAX_MB: '0' }, /UPLOAD_MAX_MB/],
    [{ PUBLIC_URL: 'api.example/path' }, /PUBLIC_URL/],
    [{ WORKERS: '0' }, /WORKERS/],
    [{ WORKERS: '2.5' }, /WORKERS/],
  ])('refuses to start with %o', (env, message) => {
    expect(() => settingsFromEnv(env, '/srv/fodrix')).toThrow(message);
  });
});
