import { createApp } from 'vue';
import './styles.css';
import { api, appConfig } from './config';
import { consentBeforeStart } from './consent';
import { reportError } from './errors';
import { removeFirstFrameWhenDrawn } from './first-frame';
import { installGlobals } from './globals';
import { preloadWhenSignedIn } from './idle-preload';
import { webPlatform } from './platform/web';
import { registerServiceWorker } from './platform/web/install';
import { webPrivacyPrompt } from './platform/web/privacy-prompt';
import { webDeviceStore } from './platform/web/store';
import { routes } from './routes';
import AppHost from './runtime/AppHost.vue';
import { bindBrowserHistory } from './runtime/history';
import { Runtime } from './runtime/runtime';
// The first screens ship in the entry, so the first one draws without a second round trip.
import '@/pages/login/login';
import '@/pages/login/login.vue';
import '@/pages/index/index';
import '@/pages/index/index.vue';

/**
 * The app starts in a task of its own, after the entry's modules have run: on a slow phone
 * the two together hold the page long enough to delay a tap on the frame drawn before.
 */
function start(): void {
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
  removeFirstFrameWhenDrawn(runtime);
  preloadWhenSignedIn(runtime);
  // The first screen is built in a task of its own again, apart from the host's mounting.
  setTimeout(() => {
    // A phone asks for consent to the privacy policy before an app's first screen; the web build asks itself.
    void consentBeforeStart(webDeviceStore(), webPrivacyPrompt).then((agreed) => {
      if (agreed) return runtime.launch().then(() => bindBrowserHistory(runtime)).then(registerServiceWorker);
    });
  }, 0);
}

setTimeout(start, 0);
