import { createApp, watch } from 'vue';
import './styles.css';
import { api, appConfig } from './config';
import { consentBeforeStart } from './consent';
import { reportError } from './errors';
import { installGlobals, preloadGlobals } from './globals';
import { webPlatform } from './platform/web';
import { registerServiceWorker } from './platform/web/install';
import { webPrivacyPrompt } from './platform/web/privacy-prompt';
import { webDeviceStore } from './platform/web/store';
import { routes } from './routes';
import AppHost from './runtime/AppHost.vue';
import { bindBrowserHistory } from './runtime/history';
import { preloadFrameKit } from './runtime/frame-kit';
import { Runtime } from './runtime/runtime';
// The first screens ship in the entry, so the first one draws without a second round trip.
import '@/pages/login/login';
import '@/pages/login/login.vue';
import '@/pages/index/index';
import '@/pages/index/index.vue';

const runtime = new Runtime({
  platform: webPlatform(),
  routes,
  entryRoute: appConfig.entryRoute,
  baseUrl: api.base_url,
  timeoutMs: appConfig.networkTimeout,
});
const app = createApp(AppHost, { runtime });
app.config.errorHandler = reportError;
installGlobals(app);
app.mount('#app');
// The home frame drawn by the page before the code arrived stays over the app's own drawing
// until a screen is drawn there in its place.
const stopFirstFrame = watch(
  () => Boolean(runtime.top?.mounted),
  (drawn) => {
    if (!drawn) return;
    document.getElementById('first-frame')?.remove();
    // Its inline rules are copies in another order: left in place they would outrank the stylesheet's.
    document.getElementById('first-frame-css')?.remove();
    queueMicrotask(() => stopFirstFrame());
  },
);
// A phone asks for consent to the privacy policy before an app's first screen; the web build asks itself.
void consentBeforeStart(webDeviceStore(), webPrivacyPrompt).then((agreed) => {
  if (agreed) return runtime.launch().then(() => bindBrowserHistory(runtime)).then(registerServiceWorker);
});

// Once a signed-in screen is drawn, what later screens share loads while the page is idle.
const stopPreload = watch(
  () => Boolean(runtime.top?.mounted) && runtime.store.token() !== '',
  (ready) => {
    if (!ready) return;
    stopPreload();
    const preload = () => {
      preloadGlobals();
      preloadFrameKit();
    };
    // After the page's own load (the first screen's pictures), then when idle.
    const idle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(preload, { timeout: 3000 }) : setTimeout(preload, 200));
    if (document.readyState === 'complete') idle();
    else window.addEventListener('load', idle, { once: true });
  },
);
