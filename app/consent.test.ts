// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CONSENT_KEY, consentBeforeStart, POLICY_VERSION } from './consent';
import type { StoredValue } from './platform/ports';
import { webDeviceStore, webStore } from './platform/web/store';

// localStorage lasts across the tests of one file, so a consent left there by one test could
// answer for the next.
beforeEach(() => localStorage.clear());

describe('consent to the privacy policy before the first screen', () => {
  it.each<[string, StoredValue | null, boolean]>([
    ['nothing stored: the first start', null, true],
    ['consent to this agreement', { kind: 'text', value: POLICY_VERSION }, false],
    ['consent to an older agreement', { kind: 'text', value: '2023-01-01' }, true],
    ['a record under the key', { kind: 'record', value: POLICY_VERSION }, true],
  ])('%s: asked %s', async (_, stored, asked) => {
    const device = webDeviceStore();
    if (stored?.kind === 'text') device.setText(CONSENT_KEY, stored.value);
    // The value is the current version here, so only the stored kind can make this row ask.
    if (stored?.kind === 'record') device.setRecord(CONSENT_KEY, stored.value);
    const ask = vi.fn(async () => true);
    expect(await consentBeforeStart(device, ask)).toBe(true);
    expect(ask).toHaveBeenCalledTimes(asked ? 1 : 0);
    // Each row ends in the same state: after a yes, setText has replaced an older date or a record
    // with the current version as text.
    expect(device.get(CONSENT_KEY)).toEqual({ kind: 'text', value: POLICY_VERSION });
  });

  it('a refusal stops the start and is not kept: the next start asks again', async () => {
    const device = webDeviceStore();
    const refuse = vi.fn(async () => false);
    expect(await consentBeforeStart(device, refuse)).toBe(false);
    expect(await consentBeforeStart(device, refuse)).toBe(false);
    // Both calls share one store and stand for two starts; a refusal that had been stored as an
    // answer would leave the count at 1.
    expect(refuse).toHaveBeenCalledTimes(2);
    expect(device.get(CONSENT_KEY)).toBeNull();
  });

  it('is kept apart from the session: clearing the session at logout leaves it', async () => {
    const session = webStore();
    const device = webDeviceStore();
    session.setText('token', 'tok-1');
    await consentBeforeStart(device, async () => true);
    // The token and the consent are both stored by now, so clearing has something to remove and
    // something to spare.
    session.clear();
    const ask = vi.fn(async () => true);
    expect(await consentBeforeStart(device, ask)).toBe(true);
    // A fresh mock that is never called shows that the true above came from the store and not from
    // a second yes.
    expect(ask).not.toHaveBeenCalled();
    // Nor does the session see it among its keys.
    expect(session.get(CONSENT_KEY)).toBeNull();
  });
});
