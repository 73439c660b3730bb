import { isSet } from '@/app/ids';
import type { Fields } from '@/app/request';
import { okSet, parseJson, recordOf, text } from '@/app/reply';
import type { Query } from '@/app/runtime/route';
import { Screen } from '@/app/runtime/screen';

/** The decision handed over by the receipt and issue details. */
export interface DecisionRecord {
  data_id?: number | string;
  is_pass?: number | string;
  type?: string;
  [field: string]: unknown;
}

const PATHS: Readonly<Record<string, string>> = {
  ruku: '/index/stock/inauditsure',
  chuku: '/index/stock/outauditsure',
};

export const PASS_PROMPT = '您已选择通过该请求，请输入审批意见...';
export const REJECT_PROMPT = '您已选择拒绝该请求，请输入审批意见...';

export class Opinion extends Screen {
  urlMsg: DecisionRecord = {};
  title = '';
  remark = '';
  /** A decision is on its way or was accepted: "确定" sends nothing more. */
  sending = false;

  onLoad(query: Query) {
    this.urlMsg = recordOf<DecisionRecord>(parseJson(query.msg));
    this.title = isSet(this.urlMsg.is_pass) ? PASS_PROMPT : REJECT_PROMPT;
  }

  async pushMsg() {
    const kind = String(this.urlMsg.type);
    const path = Object.hasOwn(PATHS, kind) ? PATHS[kind] : undefined;
    // Without a known kind there is nowhere to send the decision.
    if (!path) return this.back();
    if (this.sending) return;
    this.sending = true;
    let accepted = false;
    try {
      const reply = await this.post(path, {
        data_id: this.urlMsg.data_id as Fields[string],
        is_pass: this.urlMsg.is_pass as Fields[string],
        remark: this.remark,
      });
      this.toast(text(reply.msg), { mask: true });
      accepted = okSet(reply);
    } finally {
      this.sending = accepted;
    }
    if (accepted) this.later(() => void this.navigateBack(), 1000);
  }

  /** "取消": back at once, nothing sent. */
  override back(): Promise<void> {
    return this.navigateBack();
  }
}
