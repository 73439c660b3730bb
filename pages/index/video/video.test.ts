/*
 * Opens the video screen with different addresses in its query and checks what ends up in
 * video_url.
 */
import { describe, expect, it } from 'vitest';
import { routeUrl } from '@/app/runtime/route';
import { createTestApp } from '@/test/harness';
import type { Video } from './video';

const ROUTE = '/pages/index/video/video';

async function openWith(video_url?: string) {
  const t = createTestApp();
  const vm = await t.open<Video>(routeUrl(ROUTE, { video_url }));
  return vm;
}

describe('video screen', () => {
  // The second address holds percent escapes and an ampersand, so a second decoding or a split at
  // the & would change it.
  it.each([
    'http://svc.test/uploads/a.mp4',
    'https://cdn.example.cn/v/%E9%AA%8C%E6%94%B6.mp4?x=1&y=2',
  ])('plays the web address %s as it was passed, decoded once', async (address) => {
    expect((await openWith(address)).video_url).toBe(address);
  });

  // The relative path has no protocol and makes new URL throw, which also ends in an empty string.
  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:video/mp4;base64,AAAA'],
    ['a file address', 'file:///sdcard/a.mp4'],
    ['a relative path', '/uploads/a.mp4'],
    ['nothing', undefined],
  ])('plays nothing for %s', async (_, address) => {
    expect((await openWith(address)).video_url).toBe('');
  });
});
