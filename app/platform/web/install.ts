// The installed app starts from its own cache: a production build registers the service
// worker built beside it (sw.js). Dev servers and tests never register one.
import { afterLoadAndIdle } from '../../idle';

/** Called once the first screen is drawn, so that filling the cache never delays it. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  afterLoadAndIdle(() => {
    navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch(() => {
      // Without a worker the app works as before, only not offline.
    });
  }, 500);
}
