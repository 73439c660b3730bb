/*
 * Starts the console: hands the API client its way back to sign-in, then mounts the app with its
 * router on `#console`.
 */
import { createApp } from 'vue';
import 'element-plus/theme-chalk/base.css';
import 'element-plus/es/components/loading/style/css';
import App from './App.vue';
import { whenSignedOut } from './kit/api';
import { router } from './router';
import './styles.css';

whenSignedOut(() => {
  // The path check keeps several 401s from nesting the sign-in page in its own `next`.
  if (router.currentRoute.value.path !== '/login') void router.push({ path: '/login', query: { next: router.currentRoute.value.fullPath } });
});
createApp(App).use(router).mount('#console');
