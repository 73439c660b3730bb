// The material import: every row read by the form's own fields, codes checked against the
// file and the group in one query, and every row written through one prepared statement.
import type { ServiceContext } from '../../http/context';
import type { ImportPlan } from '../imports';
import type { RecordOf, Schema } from '../schema';
import { importColumns, takenValues, uniqueRows, type CatalogueKind } from './catalogue';
import { INSERT_MATERIAL, insertParams, MATERIAL_COMMON, materialFaults, materialRecord, SHELF_RULES } from './material-fields';

/**
 * Differs from the form in one field: a sheet carries the rule's name, such as 生产日期, where the
 * form sends 1 or 2.
 */
const IMPORT_FIELDS = {
  ...MATERIAL_COMMON,
  default_yx_type: { kind: 'choice', label: '有效期起算', choices: SHELF_RULES.map((r) => r.name) },
} as const satisfies Schema;

type ImportedMaterial = RecordOf<typeof IMPORT_FIELDS>;

/**
 * The Record type demands an entry for every import field, so a field added to MATERIAL_COMMON
 * does not compile until it has a header and example here.
 */
const HEADERS: Record<keyof typeof IMPORT_FIELDS, [header: string, example: string | number]> = {
  mat_num: ['物料编码', 'WL0001'],
  name: ['物料名称', '大米'],
  guige: ['规格', '东北珍珠米 25kg/袋'],
  stock_unit: ['库存单位', '公斤'],
  purchase_unit: ['采购单位', '袋'],
  purchase_ratio: ['换算比例', 25],
  category: ['分类', '粮油'],
  ref_price: ['参考价', 4.2],
  sort: ['排序', 1],
  default_yx_type: ['有效期起算', '生产日期'],
  default_bz_days: ['保质期天数', 365],
};

export function materialImportPlan(ctx: ServiceContext, kind: CatalogueKind): ImportPlan<ImportedMaterial> {
  return {
    entity: kind.entity,
    template: '物料导入模板',
    columns: importColumns(IMPORT_FIELDS, HEADERS),
    // Only checks the rows; nothing is stored until the returned write is called.
    check(rows, caller) {
      const { faults, records } = uniqueRows(rows, takenValues(ctx.db, kind, caller.groupId, 'mat_num'), {
        key: (r) => r.mat_num,
        label: '物料编码',
        // Only the messages are passed on, without the field names they are keyed by.
        faultsOf: (r) => Object.values(materialFaults(r)),
        // Turns the rule's name into its stored number, 入库日期 into 2. The find succeeds because the
        // field's choices come from the same SHELF_RULES.
        record: (r) => materialRecord({ ...r, default_yx_type: SHELF_RULES.find((rule) => rule.name === r.default_yx_type)!.value }),
      });
      return {
        faults,
        write: () => {
          const insert = ctx.db.prepare(INSERT_MATERIAL);
          for (const m of records) insert.run(...insertParams(caller.groupId, m));
        },
      };
    },
  };
}
