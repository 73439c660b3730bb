/*
 * Builds the console's routes from the menu and guards them by session. Before each navigation the
 * guard reads the shared session, sends visitors without one to the sign-in page and keeps
 * signed-in users away from it; afterwards the page title is set. Unknown paths end at the company
 * page.
 */
import { createRouter, createWebHistory } from 'vue-router';
import { api, session, type SessionInfo } from './kit/api';
import { MENU } from './menu';

export const router = createRouter({
  history: createWebHistory('/admin/'),
  routes: [
    { path: '/login', component: () => import('./pages/login/index.vue'), meta: { title: '登录', public: true } },
    { path: '/', redirect: '/company' },
    ...MENU.flatMap((g) => g.pages.map((p) => ({ path: p.path, component: p.view, meta: { title: p.title } }))),
    { path: '/:rest(.*)*', redirect: '/company' },
  ],
});

/** The session is looked up once per page load; a page without one goes to sign-in. */
let looked = false;
router.beforeEach(async (to) => {
  if (!looked) {
    looked = true;
    // Any failure, a network error included, counts as signed out and is not tried again, so
    // signing in has to fill session.current itself.
    session.current = await api.get<SessionInfo>('/session').catch(() => null);
  }
  if (to.meta.public) return session.current ? '/' : true;
  // The full path, query included, travels along as next; for the bare root it is left out.
  return session.current ? true : { path: '/login', query: to.fullPath !== '/' ? { next: to.fullPath } : {} };
});
router.afterEach((to) => {
  document.title = `${String(to.meta.title ?? '')} - 后台管理`;
});
