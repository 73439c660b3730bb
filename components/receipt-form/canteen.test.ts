/*
 * Runs the canteen functions on a plain host object whose post records each call and answers from
 * a table keyed by path. The tests can so check both the requests sent and the picker fields left
 * on the host once the awaited change has settled.
 */
import { describe, expect, it } from 'vitest';
import type { ServiceReply } from '@/app/reply';
import type { Fields } from '@/app/request';
import { CANTEEN_FIRST, changeCanteen, positionOf, restoreCanteen, type CanteenHost } from './canteen';

const PEOPLE = { status: 1, list: [{ id: 41, username: '张三' }, { id: 42, username: '李四' }] };
const MEALS = { status: 1, list: [{ id: 51, name: '早餐' }, { id: 52, name: '午餐' }] };

function form(replies: Record<string, ServiceReply> = { '/index/stock/cklyuserlist': PEOPLE, '/index/stock/stcblist': MEALS }) {
  const calls: [string, Fields | undefined][] = [];
  const host: CanteenHost = {
    diningArray: [{ id: 21, name: '一食堂' }, { id: 22, name: '二食堂' }],
    diningIndex: -1,
    personArray: [],
    personIndex: -1,
    personTitle: CANTEEN_FIRST,
    eatArray: [],
    eatIndex: -1,
    eatTitle: CANTEEN_FIRST,
    diningNum: 1,
    post: (path, fields) => {
      calls.push([path, fields]);
      return Promise.resolve(replies[path] ?? {});
    },
  };
  return { host, calls };
}

const stored = () => ({ user: 42, meal: 52 });

describe('canteen choice', () => {
  it.each<[unknown[], unknown, number]>([
    [[{ id: 5 }, { id: 6 }, { id: 5 }], 5, 2],
    [[{ id: 5 }], '5', -1],
    [[], 5, -1],
  ])('positionOf(%j, %j) is %i: the last entry equal in type and value', (list, id, at) => {
    expect(positionOf(list as { id: unknown }[], id)).toBe(at);
  });

  it('restores the stored recipient and meal only in the change made by the load', async () => {
    const { host } = form();
    // The counter rises from 1 to 2 and changeCanteen takes it back to 1, the one value at which
    // stored ids are used; 42 and 52 both sit at position 1.
    await restoreCanteen(host, 1, { stored });
    expect([host.diningNum, host.diningIndex, host.personIndex, host.eatIndex]).toEqual([1, 1, 1, 1]);
    // The same canteen again, but the counter now falls to 0, so the stored ids are passed over
    // and both pickers take position 0.
    await changeCanteen(host, 1, { stored });
    expect([host.diningNum, host.personIndex, host.eatIndex]).toEqual([0, 0, 0]);
  });

  it('a form without a stored document takes the first entries; no position counts as the first canteen', async () => {
    const { host, calls } = form();
    // Position -1 is raised to 0, hence id 21 in both requests.
    await changeCanteen(host, -1, { stored: () => null });
    expect(calls).toEqual([['/index/stock/cklyuserlist', { id: 21 }], ['/index/stock/stcblist', { id: 21 }]]);
    expect([host.diningIndex, host.personIndex, host.eatIndex]).toEqual([0, 0, 0]);
  });

  it('prompts with the ready titles when lists arrive, and the notices when they do not', async () => {
    const titles = { person: '请选择领用人', eat: '请选择餐别' };
    const ok = form().host;
    await changeCanteen(ok, 0, { stored: () => null, readyTitles: titles });
    expect([ok.personTitle, ok.eatTitle]).toEqual(['请选择领用人', '请选择餐别']);
    // An accepted but empty list and a refused reply end alike: notice shown, position -1.
    const none = form({ '/index/stock/cklyuserlist': { status: 1, list: [] }, '/index/stock/stcblist': { status: 0 } }).host;
    await changeCanteen(none, 0, { stored: () => null, readyTitles: titles });
    expect([none.personTitle, none.eatTitle, none.personIndex, none.eatIndex]).toEqual(['该食堂暂无领用人', '该食堂暂无餐别', -1, -1]);
  });

  it('a stored canteen that is not cached stays unset, asks for nothing and leaves the counter', async () => {
    const { host, calls } = form();
    // The return comes before the counter is raised; left at 2, it would make the user's next
    // change restore the stored pick.
    await restoreCanteen(host, -1, { stored });
    expect([host.diningIndex, host.diningNum, calls]).toEqual([-1, 1, []]);
  });
});
