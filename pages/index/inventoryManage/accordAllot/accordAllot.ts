import { sameId } from '@/app/ids';
import { listOf, okStrict, text } from '@/app/reply';
import type { Query } from '@/app/runtime/route';
import type { Entry } from '@/components/multi-select';
import type { Fields } from '@/app/request';
import { chosen, idOf, type Named } from '@/components/receipt-form/canteen';
import { BY_IDS_PATH, StockFigures } from '@/components/receipt-form/stock-figures';
import { TransferForm, type Check, type StoredTransfer, type TransferRow } from '@/components/transfer-form/transfer-form';

/** A transfer the sending warehouse starts on its own, from any cached material. */
export class AccordAllot extends TransferForm {
  messageArr: { allMessage: Entry[]; yetSelectArr: Entry[] } = { allMessage: [], yetSelectArr: [] };
  /** Changed each time the sheet is placed again, so the view builds a new one that reads the record afresh. */
  myPopKey = 0;
  /** Keeps every row's `countnum` to the sending warehouse's stock; none while none is chosen. */
  figures = new StockFigures();

  onLoad(query: Query) {
    this.fillWarehouses();
    this.messageArr = {
      allMessage: listOf<Named>(this.getStorage('MatList')).map((m) => ({ ...m, name: text(m.name), status: false })),
      yetSelectArr: [],
    };
    this.openStored(query);
  }

  /** The rows keep their quantities; their stock becomes the new sending warehouse's, which the save checks against. */
  override async outPickerChange(i: number) {
    super.outPickerChange(i);
    await this.figures.refresh(this, this.getList_, this.sendingId());
  }

  /** The sheet's save: the chosen materials' rows, keeping the quantities of those that stay. */
  async getSelectMsg(picked: readonly Entry[]) {
    // The sending warehouse goes along so that each row's stock is that warehouse's.
    const sent = this.sendingId();
    const reply = await this.post(BY_IDS_PATH, { ids: picked.map((e) => text(e.id)).join(','), sh_id: sent });
    if (!okStrict(reply)) return;
    const before = this.getList_;
    this.getList_ = listOf(reply.list).map((row): TransferRow => {
      const kept = before.find((r) => sameId(r.mat_id, row.mat_id));
      return { ...row, num: kept ? kept.num : null };
    });
    // Without a sending warehouse the service gives the group's stock: no figure of a warehouse.
    await this.figures.arrived(this, this.getList_, sent, this.sendingId());
  }

  private sendingId(): Fields[string] {
    return idOf(chosen(this.outArray, this.outIndex));
  }

  // The loaded rows' materials come ticked in a sheet placed anew; their stock is that of
  // the stored sending warehouse, dropped when it is not among the choices.
  protected applyStored(info: StoredTransfer) {
    this.detach(this.figures.arrived(this, this.getList_, info.from_house_id as Fields[string], this.sendingId()));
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
