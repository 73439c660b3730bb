import type { StorePort } from './platform/ports';

/**
 * The privacy agreement's update date. Consent is given to one version of it: a newer
 * agreement is asked for again.
 */
export const POLICY_VERSION = '2024-06-01';
export const CONSENT_KEY = 'privacyConsent';

function hasConsent(store: StorePort): boolean {
  const stored = store.get(CONSENT_KEY);
  return stored?.kind === 'text' && stored.value === POLICY_VERSION;
}

/**
 * Before the first screen: true once the user has agreed to the privacy policy, at this
 * start or an earlier one. A refusal is not kept, so the next start asks again. `store`
 * must outlive the session: logging out clears the session's keys, not the consent.
 */
export async function consentBeforeStart(store: StorePort, ask: () => Promise<boolean>): Promise<boolean> {
  if (hasConsent(store)) return true;
  if (!(await ask())) return false;
  store.setText(CONSENT_KEY, POLICY_VERSION);
  return true;
}
