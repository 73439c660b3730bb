/*
 * Pins down which configured addresses a release build accepts and how the address in use is
 * tidied.
 */
import { describe, expect, it } from 'vitest';
import { checkReleaseBaseUrl, resolveBaseUrl } from './base-url';

describe('service base address', () => {
  it.each([
    ['', true],
    ['https://api.example.cn', true],
    ['http://localhost:8080', true],
    ['http://127.0.0.1:8080', true],
    ['http://api.example.cn', false],
    ['http://192.168.1.20:8080', false],
    ['ftp://api.example.cn', false],
  ])('a release build with %j is accepted: %s', (url, ok) => {
    // Matching /https/ ties the failure to the check's own message, so an address that merely
    // failed to parse would not pass as a refusal.
    if (ok) expect(() => checkReleaseBaseUrl(url)).not.toThrow();
    else expect(() => checkReleaseBaseUrl(url)).toThrow(/https/);
  });

  it('defaults to the page origin and drops trailing slashes', () => {
    expect(resolveBaseUrl(undefined, 'http://127.0.0.1:8080')).toBe('http://127.0.0.1:8080');
    // The blanks are trimmed before the slash, which would otherwise not be at the end.
    expect(resolveBaseUrl(' https://svc.example.cn/ ', 'http://x')).toBe('https://svc.example.cn');
  });
});
