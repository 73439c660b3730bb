import { createApp } from 'vue';
import './styles.css';
import { api, appConfig } from './config';
import { reportError } from './errors';
import { installGlobals } from './globals';
import { webPlatform } from './platform/web';
import { routes } from './routes';
import AppHost from './runtime/AppHost.vue';
import { bindBrowserHistory } from './runtime/history';
import { Runtime } from './runtime/runtime';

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
void runtime.launch().then(() => bindBrowserHistory(runtime));
