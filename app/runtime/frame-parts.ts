// Loaded apart from the entry (see frame-kit.ts).
import 'vant/es/nav-bar/style/index';
import 'vant/es/pull-refresh/style/index';
export { default as NavBar } from './ScreenNav.vue';
export { PullRefresh } from 'vant';
