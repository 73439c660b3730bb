// Loaded by the build through Vite's server renderer (scripts/first-frame.ts): the app's own
// runtime opens the entry screen, signed in, and AppHost is rendered to HTML as it would be
// drawn first, with the user record given.
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { appConfig } from '@/app/config';
import { installGlobals } from '@/app/globals';
import type { Platform, StoredValue } from '@/app/platform/ports';
import { routes } from '@/app/routes';
import AppHost from '@/app/runtime/AppHost.vue';
import { Runtime } from '@/app/runtime/runtime';

/** A platform that keeps the token and answers nothing: the render makes no calls. */
function buildPlatform(): Platform {
  const kept = new Map<string, StoredValue>([['token', { kind: 'text', value: 'first-frame' }]]);
  const never = () => new Promise<never>(() => {});
  return {
    store: {
      get: (k) => kept.get(k) ?? null,
      setText: (k, value) => void kept.set(k, { kind: 'text', value }),
      setRecord: (k, value) => void kept.set(k, { kind: 'record', value }),
      remove: (k) => void kept.delete(k),
      clear: () => kept.clear(),
    },
    http: { request: never, upload: never },
    notices: {
      toast() {},
      kindToast() {},
      showBusy() {},
      hideBusy() {},
      confirm: never,
      info: never,
      previewImage() {},
      closeOverlay: () => false,
    },
    media: { chooseImage: never, chooseVideo: never },
    system: { platform: () => 'web', statusBarHeight: () => Promise.resolve(0) },
    timers: { setTimeout: () => 0, clearTimeout() {} },
  };
}

/** The entry screen's first frame, as HTML, with `user` as the stored user record. */
export async function renderFirstFrame(user: Record<string, string>): Promise<string> {
  const runtime = new Runtime({ platform: buildPlatform(), routes, entryRoute: appConfig.entryRoute, baseUrl: '', timeoutMs: 1 });
  await runtime.launch();
  const top = runtime.top;
  if (!top) throw new Error(`first frame: ${appConfig.entryRoute} did not open`);
  // What the screen shows once it has read the stored record (its onMounted), without its calls.
  (top.vm as unknown as { userInfo: Record<string, string> }).userInfo = user;
  const app = createSSRApp(AppHost, { runtime });
  installGlobals(app);
  return renderToString(app);
}
