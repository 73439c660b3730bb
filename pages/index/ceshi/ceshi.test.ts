/*
 * Checks the sample data a screen opens with and how its upload treats a chosen video and a failed
 * choice, using the harness's scripted media.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '@/test/harness';
import { fakeVideo } from '@/test/fakes';
import type { Ceshi } from './ceshi';

describe('test screen', () => {
  it('offers ten sample entries with two preselected to its sheet', async () => {
    const vm = await createTestApp().open<Ceshi>('/pages/index/ceshi/ceshi');
    expect(vm.receive.allMessage).toHaveLength(10);
    expect(vm.receive.yetSelectArr.map((e) => e.name)).toEqual(['面粉', '白菜']);
    expect(vm.videoSrc).toBe('/static/sample.mp4');
  });

  it('discards a chosen video and reports a failed choice', async () => {
    const t = createTestApp();
    const vm = await t.open<Ceshi>('/pages/index/ceshi/ceshi');
    // The two uploads take these in turn. The checks between them must stay there, because the
    // second upload adds the failure toast.
    t.media.videos = [fakeVideo(20), new Error('cancelled')];
    await vm.upload();
    expect(t.media.videoOptions).toEqual([{ maxDuration: 15 }]);
    expect(t.notices.toasts).toEqual([]);
    expect(t.http.calls).toHaveLength(0);
    await vm.upload();
    expect(t.notices.toasts).toEqual([{ text: '上传失败！', mask: false }]);
  });
});
