// What the offline-save road needs beyond e2e/support.ts: a save call cut off by the
// network, a snapshot of everything the visible form shows, and read-only looks into the
// product's database.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page, Request } from 'playwright-core';
import { screen } from './support';

/** Everything a user entered and sees on the visible screen. */
export interface Entries {
  values: string[];
  /** The screen's text as drawn: picked entries, material lines, totals. */
  text: string;
  pictures: string[];
}

export function entriesOn(page: Page): Promise<Entries> {
  return screen(page).evaluate((root) => {
    return {
      values: [...root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input:not([type=file]), textarea')].map((el) => el.value),
      text: (root as HTMLElement).innerText.replace(/[ \t]+/g, ' '),
      pictures: [...root.querySelectorAll('img, video')].map((el) => el.getAttribute('src') ?? ''),
    };
  });
}

/** Counts the posts to `path` from now on. */
export function countPosts(page: Page, path: string) {
  let count = 0;
  const seen = (req: Request) => {
    if (req.method() === 'POST' && new URL(req.url()).pathname === path) count += 1;
  };
  page.on('request', seen);
  return {
    get count() {
      return count;
    },
    stop: () => page.off('request', seen),
  };
}

/**
 * Cuts the network for posts to `path`: each is held a while (so the busy overlay shows)
 * and then fails as a phone that lost its connection. Returns how many were cut.
 */
export async function cutOff(page: Page, path: string, holdMs = 600) {
  let cut = 0;
  let overlayWhileHeld = 0;
  const pattern = (url: URL) => url.pathname === path;
  await page.route(pattern, async (route) => {
    cut += 1;
    await new Promise((r) => setTimeout(r, holdMs));
    overlayWhileHeld = await overlayShown(page);
    await route.abort('internetdisconnected');
  });
  return {
    get cut() {
      return cut;
    },
    /** Whether the overlay was up while the call hung, so that its end means something. */
    get overlayWhileHeld() {
      return overlayWhileHeld;
    },
    restore: () => page.unroute(pattern),
  };
}

/** One value read from the product's database without writing to it. */
export function readDb<T>(dataDir: string, sql: string, ...params: unknown[]): T {
  const db = new Database(join(dataDir, 'fodrix.db'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).pluck().get(...params) as T;
  } finally {
    db.close();
  }
}

/** Errors of the page other than the failed loads the cut network causes. */
export function realErrors(errors: readonly string[]) {
  return errors.filter((e) => !/net::ERR_INTERNET_DISCONNECTED/.test(e));
}

/** The request layer's overlay: its touch shield and its spinner. */
export async function overlayShown(page: Page) {
  return (await page.locator('.busy-shield').count()) + (await page.locator('.van-toast--loading:visible').count());
}
