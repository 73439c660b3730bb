import { sameId } from '@/app/ids';
import { okStrict, text } from '@/app/reply';
import type { Query } from '@/app/runtime/route';
import type { Entry } from '@/components/multi-select';
import { chosen, idOf, listIn } from '@/components/receipt-form/canteen';
import { TransferForm, type Check, type TransferRow } from '@/components/transfer-form/transfer-form';

/** A transfer the sending warehouse starts on its own, from any cached material. */
export class AccordAllot extends TransferForm {
  messageArr: { allMessage: Entry[]; yetSelectArr: Entry[] } = { allMessage: [], yetSelectArr: [] };
  /** Changed each time the sheet is placed again, so the view builds a new one that reads the record afresh. */
  myPopKey = 0;

  onLoad(query: Query) {
    this.fillWarehouses();
    this.messageArr = {
      allMessage: listIn(this.getStorage('MatList')).map((m) => ({ ...m, name: text(m.name), status: false })),
      yetSelectArr: [],
    };
    this.openStored(query);
  }

  /** The sheet's save: the chosen materials' rows, keeping the quantities of those that stay. */
  async getSelectMsg(picked: readonly Entry[]) {
    // The sending warehouse goes along so that each row's stock is that warehouse's.
    const reply = await this.post('/index/stock/matlistByIds', {
      ids: picked.map((e) => text(e.id)).join(','),
      sh_id: idOf(chosen(this.outArray, this.outIndex)),
    });
    if (!okStrict(reply)) return;
    const before = this.getList_;
    this.getList_ = listIn(reply.list).map((row): TransferRow => {
      const kept = before.find((r) => sameId(r.mat_id, row.mat_id));
      return { ...row, num: kept ? kept.num : null };
    });
  }

  // The loaded rows' materials come ticked in a sheet placed anew.
  protected applyStored() {
    for (const entry of this.messageArr.allMessage) {
      entry.status = false;
      entry.state = false;
    }
    this.messageArr.yetSelectArr = this.getList_.map((row) => ({ id: row.mat_id, name: text(row.matname) }));
    this.myPopKey += 1;
  }

  protected checks(): Check[] {
    return [this.outCheck(), this.enterCheck(), [this.getList_.length === 0, '请选择物料'], this.stockCheck()];
  }

  sureSubmit() {
    return this.submitTransfer(1);
  }
}
