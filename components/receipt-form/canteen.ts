import { sameIdStrict } from '@/app/ids';
import { listOf, okStrict, type ServiceReply } from '@/app/reply';
import type { Fields } from '@/app/request';

/** A record of a reference list: warehouses, canteens, suppliers, meals. */
export interface Named {
  id: unknown;
  name?: unknown;
  [field: string]: unknown;
}

/** A person who may take goods for a canteen. */
export interface Recipient {
  id: unknown;
  username?: unknown;
  [field: string]: unknown;
}

/**
 * The canteen that receives goods, with its recipient and meal: the fields a form holds,
 * named as the forms name them.
 */
export interface CanteenChoice {
  diningArray: Named[];
  diningIndex: number;
  personArray: Recipient[];
  personIndex: number;
  personTitle: string;
  eatArray: Named[];
  eatIndex: number;
  eatTitle: string;
  /**
   * Back at 1 while the change made by loading a stored document runs, so that its
   * replies restore the stored recipient and meal; a change by the user brings it to 0 or less.
   */
  diningNum: number;
}

export const CANTEEN_FIRST = '请优先选择食堂';
const NO_RECIPIENT = '该食堂暂无领用人';
const NO_MEAL = '该食堂暂无餐别';

const RECIPIENTS_PATH = '/index/stock/cklyuserlist';
const MEALS_PATH = '/index/stock/stcblist';

export interface CanteenHost extends CanteenChoice {
  post(path: string, fields?: Fields): Promise<ServiceReply>;
}

/** The recipient and meal of a loaded document. */
interface StoredPick {
  user: unknown;
  meal: unknown;
}

export interface CanteenRules {
  /** The loaded document's recipient and meal, or null when the form is not editing one. */
  stored(): StoredPick | null;
  /** Picker texts once a list has come (the outbound form prompts; receipts keep theirs). */
  readyTitles?: { person: string; eat: string };
}

/** Position of the last entry whose id equals `id` in type and value; -1 when none does. */
export function positionOf(list: readonly { id?: unknown }[], id: unknown): number {
  for (let i = list.length - 1; i >= 0; i--) if (sameIdStrict(list[i].id, id)) return i;
  return -1;
}

/** The entry chosen at `index`, or undefined while nothing (or nothing that exists) is chosen. */
export function chosen<T>(list: readonly T[], index: number): T | undefined {
  return Number.isInteger(index) && index >= 0 && index < list.length ? list[index] : undefined;
}

export function idOf(entry: { id?: unknown } | undefined): Fields[string] {
  return entry?.id as Fields[string];
}

/**
 * A canteen chosen (by the user, or by loading a stored document): its recipients and
 * meals are asked for side by side, and each reply sets only its own picker. The first
 * recipient and meal are taken, except during the load's own change, which restores the
 * stored ones. An empty or refused list leaves its picker unset with its notice.
 */
export async function changeCanteen(host: CanteenHost, position: number, rules: CanteenRules): Promise<void> {
  host.diningNum -= 1;
  const at = position >= 0 ? position : 0;
  const canteen = host.diningArray[at];
  host.diningIndex = at;
  const id = canteen?.id as Fields[string];
  const restoring = () => (host.diningNum === 1 ? rules.stored() : null);

  // Each reply fills only its own picker: the entries, the one taken and the picker's text.
  type Fill = (list: Named[], index: number, title: string | undefined) => void;
  const ask = (path: string, none: string, ready: string | undefined, storedId: (keep: StoredPick) => unknown, fill: Fill) =>
    host.post(path, { id }).then((reply) => {
      const list = okStrict(reply) ? listOf<Named>(reply.list) : [];
      if (list.length === 0) return fill([], -1, none);
      const keep = restoring();
      fill(list, keep ? Math.max(0, positionOf(list, storedId(keep))) : 0, ready);
    });
  const people = ask(RECIPIENTS_PATH, NO_RECIPIENT, rules.readyTitles?.person, (keep) => keep.user, (list, index, title) => {
    if (title !== undefined) host.personTitle = title;
    host.personArray = list as Recipient[];
    host.personIndex = index;
  });
  const meals = ask(MEALS_PATH, NO_MEAL, rules.readyTitles?.eat, (keep) => keep.meal, (list, index, title) => {
    if (title !== undefined) host.eatTitle = title;
    host.eatArray = list;
    host.eatIndex = index;
  });
  await Promise.all([people, meals]);
}

/**
 * The canteen of a loaded document: the change runs as the load's own (so it restores the
 * stored recipient and meal). A canteen missing from the cached list leaves the picker
 * unset and asks for nothing, so saving with pick-up forces a choice.
 */
export function restoreCanteen(host: CanteenHost, position: number, rules: CanteenRules): Promise<void> {
  if (!chosen(host.diningArray, position)) {
    host.diningIndex = -1;
    return Promise.resolve();
  }
  host.diningNum += 1;
  return changeCanteen(host, position, rules);
}
