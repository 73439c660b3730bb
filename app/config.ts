import { resolveBaseUrl } from './base-url';

export const appConfig = {
  appname: 'Fodrix',
  versionName: '1.0.0',
  versionCode: 100,
  entryRoute: 'pages/index/index',
  /** Service calls, sockets, uploads and downloads. */
  networkTimeout: 60000,
  // Colours of the tab bar and the window are design tokens (app/styles.css).
  tabBar: {
    list: [
      { text: '首页', pagePath: 'pages/index/index', iconPath: './static/home_0.png', selectedIconPath: './static/home_1.png' },
      { text: '我的', pagePath: 'pages/personIndex/personIndex', iconPath: './static/person_0.png', selectedIconPath: './static/person_1.png' },
    ],
  },
} as const;

function pageOrigin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : 'http://127.0.0.1:8080';
}

export const api = {
  base_url: resolveBaseUrl(import.meta.env?.VITE_BASE_URL, pageOrigin()),
  /** Shown by detail screens for a line that has no photo. */
  placeholderPicture: '/static/placeholder.png',
};

export const LOGIN_ROUTE = '/pages/login/login';
