import { sameId } from '@/app/ids';
import { listOf, okStrict, text, type ServiceReply } from '@/app/reply';
import type { Fields } from '@/app/request';

export const BY_IDS_PATH = '/index/stock/matlistByIds';

/** A form row whose `countnum` is the stock of its material in the warehouse the form has chosen. */
export interface FigureRow {
  mat_id?: unknown;
  countnum?: unknown;
}

interface Poster {
  post(path: string, fields?: Fields): Promise<ServiceReply>;
}

/**
 * Keeps the rows' stock figures to the warehouse chosen on a form: a figure of another
 * warehouse would let the form's stock check pass or stop the wrong quantities. Replies
 * come in any order, so only the latest request puts its figures on the rows.
 */
export class StockFigures {
  private asked = 0;

  /**
   * Asks for the stock of the rows' materials in `warehouse` and puts it on the rows,
   * keeping everything else on them. With no warehouse, or when the figures cannot be had,
   * the rows carry none.
   */
  async refresh(host: Poster, rows: readonly FigureRow[], warehouse: Fields[string]): Promise<void> {
    const ticket = ++this.asked;
    const ids = [...new Set(rows.map((row) => text(row.mat_id)).filter((id) => id !== ''))];
    let lines: FigureRow[] = [];
    try {
      if (warehouse === undefined || warehouse === null || ids.length === 0) return;
      const reply = await host.post(BY_IDS_PATH, { ids: ids.join(','), sh_id: warehouse });
      if (okStrict(reply)) lines = listOf<FigureRow>(reply.list);
    } finally {
      if (ticket === this.asked) {
        for (const row of rows) {
          const line = lines.find((l) => sameId(l.mat_id, row.mat_id));
          if (line) row.countnum = line.countnum;
          else delete row.countnum;
        }
      }
    }
  }

  /**
   * Rows that came with the figures of warehouse `sent`: refreshed when the form has another
   * warehouse by now (it changed while they were on their way), or none.
   */
  arrived(host: Poster, rows: readonly FigureRow[], sent: Fields[string], now: Fields[string]): Promise<void> {
    return sent === undefined || sent !== now ? this.refresh(host, rows, now) : Promise.resolve();
  }
}
