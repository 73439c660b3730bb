/*
 * Edits the limits and the shelf-life rule stored for one stock row. onLoad takes the row's id
 * from the route and copies the stored values over the defaults; the fields then hold numbers or
 * typed text until keepSet converts them all and sends them. An accepted save schedules the return
 * to the previous screen, and onUnload sets the flag that the scheduled return checks first.
 */
import { typedAmount } from '@/app/figures';
import { isSet } from '@/app/ids';
import { isRecord, okStrict, text } from '@/app/reply';
import type { Query } from '@/app/runtime/route';
import { Screen } from '@/app/runtime/screen';

export interface ShelfLifeRule {
  id: number;
  text: string;
}

/** What the user typed, or the value the service stored. */
type Entry = number | string;

const LEAVE_AFTER_MS = 1500;

export class DoorsillSet extends Screen {
  statusH = 0;
  urlId = 0;
  dq_value: Entry = 0;
  jy_value: Entry = 0;
  save_num: Entry = 0;
  index = 0;
  pickId = 1;
  type_: ShelfLifeRule[] = [
    { id: 1, text: '按照生产日期' },
    { id: 2, text: '按照入库日期' },
  ];
  bz_days: Entry = 300;
  /** The screen has been left; a pending go-back must not pop the screen below. */
  closed = false;

  async onLoad(query: Query) {
    this.statusH = this.ctx.statusH() * 2;
    this.urlId = typedAmount(query.msg);
    const reply = await this.post('/index/stock/valuedetail', { id: this.urlId });
    const info = reply.info;
    // The reply's status is not consulted here. Without a record the defaults stay, bz_days at 300
    // included.
    if (!isRecord(info)) return;
    this.dq_value = storedEntry(info.dq_value);
    this.jy_value = storedEntry(info.jy_value);
    this.save_num = storedEntry(info.save_num);
    this.bz_days = storedEntry(info.bz_days);
    // The rule shown is the rule saved; an unknown rule falls back to the first.
    const position = isSet(info.yx_type) ? typedAmount(info.yx_type) - 1 : 0;
    this.bindPickerChange(this.type_[position] ? position : 0);
  }

  onUnload() {
    this.closed = true;
  }

  get pickedText(): string {
    return this.type_[this.index]?.text ?? '';
  }

  bindPickerChange(position: number) {
    const rule = this.type_[position];
    // An unknown position changes nothing, so index and pickId remain a matching pair.
    if (!rule) return;
    this.index = position;
    this.pickId = rule.id;
  }

  async keepSet() {
    const reply = await this.post('/index/stock/valueset', {
      sid: typedAmount(this.urlId),
      dq_value: typedAmount(this.dq_value),
      jy_value: typedAmount(this.jy_value),
      save_num: typedAmount(this.save_num),
      yx_type: typedAmount(this.pickId),
      bz_days: typedAmount(this.bz_days),
    });
    if (!okStrict(reply)) {
      this.toast('修改失败', { mask: true });
      return;
    }
    this.toast(text(reply.msg), { mask: true });
    this.later(() => {
      if (!this.closed) void this.back();
    }, LEAVE_AFTER_MS);
  }

  goBack() {
    return this.back();
  }
}

function storedEntry(value: unknown): Entry {
  if (!isSet(value)) return 0;
  // Text is kept as it came and turned into a number on saving; an object or a boolean becomes 0.
  return typeof value === 'number' || typeof value === 'string' ? value : 0;
}
