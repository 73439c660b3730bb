import { vi } from 'vitest';
// Drives screens through the real runtime and request layer over platform fakes.
import { routes } from '@/app/routes';
import { Runtime } from '@/app/runtime/runtime';
import type { Screen } from '@/app/runtime/screen';
import type { Platform } from '@/app/platform/ports';
import { fakePlatform } from './fakes';

export const BASE = 'http://svc.test';

/** Lets pending work run: screen modules still loading, replies, handlers awaiting them. */
export async function settle(rounds = 30): Promise<void> {
  for (let pass = 0; pass < 3; pass++) {
    await vi.dynamicImportSettled();
    for (let i = 0; i < rounds; i++) await Promise.resolve();
  }
}

export interface TestAppOptions {
  platform?: Partial<Platform>;
  /** Stored before launch: a token and a user record, as after a login. */
  signedIn?: { token?: string; user?: Record<string, unknown> } | false;
  baseUrl?: string;
}

export const demoUser = { id: 7, canteen_group_id: 3, nickname: '王库管', rolename: '仓库管理员', canteenname: '东方餐饮集团', avatar: 'http://svc.test/uploads/a.png' };

export function createTestApp(options: TestAppOptions = {}) {
  const platform = fakePlatform(options.platform);
  if (options.signedIn !== false) {
    const s = options.signedIn ?? {};
    platform.store.setText('token', s.token ?? 'tok-1');
    platform.store.setRecord('userInfo', s.user ?? demoUser);
  }
  const runtime = new Runtime({
    platform,
    routes,
    entryRoute: 'pages/index/index',
    baseUrl: options.baseUrl ?? BASE,
    timeoutMs: 60000,
    headless: true,
  });
  return {
    runtime,
    ...platform,
    /** The top screen's instance (the reactive proxy the view binds to). */
    top<T extends Screen = Screen>(): T {
      return runtime.top!.vm as T;
    },
    path(): string | undefined {
      return runtime.top?.route.path;
    },
    async open<T extends Screen = Screen>(url: string): Promise<T> {
      await runtime.navigateTo(url);
      await settle();
      return runtime.top!.vm as T;
    },
  };
}
