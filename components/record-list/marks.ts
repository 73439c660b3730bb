import { typedNumber } from '@/app/figures';
import { isSet, sameId } from '@/app/ids';

/**
 * What a record card shows beside its number: a label after a large dot, a stamp picture
 * over the card's top right corner, or nothing.
 */
export interface CardMark {
  label?: string;
  stamp?: string;
}

// Receipts and issues: drafts are labelled, decided or pending ones stamped.
const APPROVAL_MARKS: Record<number, CardMark> = {
  0: { label: '草稿' },
  1: { stamp: '/static/await.png' },
  3: { stamp: '/static/pass.png' },
  4: { stamp: '/static/reject.png' },
};

/** The stamp pictures of receipts and issues. */
export const APPROVAL_STAMPS: readonly string[] = Object.values(APPROVAL_MARKS).flatMap((m) => (m.stamp ? [m.stamp] : []));

/** Mark of a receipt or issue by its approval status; failed (2) and unknown codes show none. */
export function approvalMark(status: unknown): CardMark {
  return APPROVAL_MARKS[typedNumber(status)] ?? {};
}

/** Mark of a record whose every status has a label; codes missing from the table read `other`. */
export function labelMark(status: unknown, labels: Readonly<Record<number, string>>, other: string): CardMark {
  return { label: labels[typedNumber(status)] ?? other };
}

/** The status is one of the codes (a number equals its text). */
function codeIn(status: unknown, codes: readonly number[]): boolean {
  return codes.includes(typedNumber(status));
}

export const NO_DATA = '暂无数据';

/** A value as shown on detail screens: "暂无数据" unless it is set. */
export function orNoData(value: unknown): string {
  return isSet(value) ? String(value) : NO_DATA;
}

/** The usual edit rule of a card: created by the signed-in user and in an editable state. */
export function editableBy(userId: unknown, creator: unknown, status: unknown, codes: readonly number[]): boolean {
  return sameId(userId, creator) && codeIn(status, codes);
}
