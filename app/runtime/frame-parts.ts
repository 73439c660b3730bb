// Loaded apart from the entry (see frame-kit.ts).
import 'vant/es/nav-bar/style/index';
import 'vant/es/pull-refresh/style/index';
export { NavBar, PullRefresh } from 'vant';
