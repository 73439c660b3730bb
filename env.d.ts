/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
interface ImportMetaEnv {
  /** Service address for a build that talks to another deployment; empty means the page's own origin. */
  readonly VITE_BASE_URL?: string;
}
