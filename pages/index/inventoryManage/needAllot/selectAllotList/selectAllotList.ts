import { dateText } from '@/app/dates';
import { listOf, text } from '@/app/reply';
import type { Fields } from '@/app/request';
import { Screen } from '@/app/runtime/screen';
import { chosen } from '@/components/receipt-form/canteen';
import { NEED_KEY } from '../needAllot';

/** A creator of transfer requests. */
export interface Creator {
  id: unknown;
  username?: unknown;
  [field: string]: unknown;
}

/** A transfer request as listed. */
export interface NeedRequest {
  id: unknown;
  ordersn?: unknown;
  username?: unknown;
  addtime?: unknown;
  status?: unknown;
  [field: string]: unknown;
}

export type Tone = 'grey' | 'green' | 'red';

/** The request's status as label and colour; the code is compared as sent, so "1" is not 1. */
export function needStatus(status: unknown): { label: string; tone: Tone } {
  if (status === 0) return { label: '草稿', tone: 'grey' };
  if (status === 1) return { label: '提交成功', tone: 'green' };
  return { label: '提交失败', tone: 'red' };
}

/** Picks the transfer request an on-demand transfer answers, by creation date and creator. */
export class SelectAllotList extends Screen {
  personArray: Creator[] = [];
  personIndex = -1;
  personTitle = '请选择创建人';
  timeShow = false;
  startDate = '';
  endDate = '';
  listMsg: NeedRequest[] = [];

  async onLoad() {
    const reply = await this.post('/index/stock/createuserlist');
    this.personArray = listOf<Creator>(reply.list);
    await this.getList();
  }

  async getList() {
    const fields: Fields = { stime: this.startDate, etime: this.endDate };
    const person = chosen(this.personArray, this.personIndex);
    if (person) fields.user_id = person.id as Fields[string];
    const reply = await this.post('/index/stock/dbxqlist', fields);
    this.listMsg = listOf<NeedRequest>(reply.list);
  }

  personPickerChange(i: number) {
    this.personIndex = i;
    return this.getList();
  }

  openTime() {
    this.timeShow = true;
  }

  closeTime() {
    this.timeShow = false;
  }

  /** The calendar's range: both days as "YYYY-MM-DD". */
  timeConfirm(first: Date, last: Date) {
    this.timeShow = false;
    this.startDate = dateText(first);
    this.endDate = dateText(last);
    return this.getList();
  }

  timeText(): string {
    return this.startDate ? `${this.startDate}至${this.endDate}` : '请选择时间范围';
  }

  personText(): string {
    const person = chosen(this.personArray, this.personIndex);
    return person ? text(person.username) : this.personTitle;
  }

  statusOf(row: NeedRequest) {
    return needStatus(row.status);
  }

  /** Hands the request to the form below through the storage key, then goes back to it. */
  navSelect(row: NeedRequest) {
    this.ctx.store.setText(NEED_KEY, JSON.stringify(row.id));
    return this.navigateBack();
  }
}
