/*
 * Checks both directions of the spreadsheet code: what sendXlsx writes for an export and what
 * readSheet accepts as an import. Exports are served by a small Fastify app and parsed back with
 * ExcelJS, so cell types and formats are judged as a reader of the file would find them. Imports
 * are built in memory as .xlsx or .csv data and compared with the expected headers, numbered rows
 * or refusal.
 */
import ExcelJS from 'exceljs';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { Invalid } from './invalid';
import { readSheet, sendXlsx, type Column } from './xlsx';

interface Row {
  code: string;
  name: string;
  qty: number;
  /**
   * Null stands for no price and must give an empty cell, not 0.
   */
  price: number | null;
  at: Date;
}

const COLUMNS: Column<Row>[] = [
  { title: '编码', value: (r) => r.code },
  { title: '名称', value: (r) => r.name },
  { title: '库存', value: (r) => r.qty, numFmt: '0.000' },
  { title: '单价', value: (r) => r.price, numFmt: '0.00' },
  { title: '入库时间', value: (r) => r.at, numFmt: 'yyyy-mm-dd hh:mm' },
];

/**
 * Chosen for what spreadsheets tend to spoil: a code with leading zeros, a name that looks like a
 * formula, a quantity of 0 beside a missing price, and dates built in UTC so the result does not
 * depend on the local time zone.
 */
const ROWS: Row[] = [
  { code: '0012', name: '东北大米（一级）', qty: 12.5, price: 3.2, at: new Date(Date.UTC(2026, 0, 5, 8, 30)) },
  { code: 'WL02', name: '=1+1', qty: 0, price: null, at: new Date(Date.UTC(2026, 1, 28)) },
];

/** What an export route sends, read back as a workbook. */
async function exported(rows: Iterable<Row>, title?: string) {
  const app = Fastify();
  // The file name contains a space and Chinese characters on purpose, for the header test below.
  app.get('/x', (_req, reply) => sendXlsx(reply, '物料 列表', COLUMNS, rows, title));
  const res = await app.inject({ method: 'GET', url: '/x' });
  await app.close();
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(res.rawPayload as unknown as ArrayBuffer);
  const sheet = book.worksheets[0];
  const values: unknown[][] = [];
  // row.values counts columns from 1, so slice(1) drops the unused first slot. includeEmpty keeps
  // blank rows, which would otherwise go unnoticed.
  sheet.eachRow({ includeEmpty: true }, (row) => values.push((row.values as unknown[]).slice(1)));
  return { res, sheet, values };
}

describe('an export', () => {
  it('is a sheet of the column titles, then a row per record; numbers and dates stay numbers and dates', async () => {
    const { res, sheet, values } = await exported(ROWS);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    expect(values).toEqual([
      ['编码', '名称', '库存', '单价', '入库时间'],
      ['0012', '东北大米（一级）', 12.5, 3.2, ROWS[0].at],
      // A text that looks like a formula stays text; an empty value leaves the cell empty.
      ['WL02', '=1+1', 0, undefined, ROWS[1].at],
    ]);
    expect(sheet.getRow(1).font?.bold).toBe(true);
    // C2 is the first record's quantity, and B3 below is the second record's name, '=1+1'.
    expect(sheet.getCell('C2').numFmt).toBe('0.000');
    expect(sheet.getCell('B3').type).toBe(ExcelJS.ValueType.String);
  });

  it('puts a title above the header row when given one', async () => {
    const { values } = await exported(ROWS.slice(0, 1), '物料列表 2026-01-05');
    // Only the first cell of each row is compared, which is enough to show the order: title,
    // header, record.
    expect(values.map((r) => r[0])).toEqual(['物料列表 2026-01-05', '编码', '0012']);
  });

  it('names the file in both header forms, the Chinese name intact', async () => {
    const { res } = await exported([]);
    const d = String(res.headers['content-disposition']);
    // The plain filename must be printable ASCII, while the filename* form carries the real name
    // percent-encoded in UTF-8.
    expect(d).toMatch(/^attachment; filename="[\x20-\x7e]+\.xlsx"; /);
    expect(decodeURIComponent(d.split("filename*=UTF-8''")[1])).toBe('物料 列表.xlsx');
  });

  it('writes a long list one row at a time', async () => {
    // A generator instead of an array, so the export has to work from an iterable that can be read
    // once and has no length.
    function* many() {
      for (let i = 0; i < 5000; i++) yield { ...ROWS[0], code: `M${i}`, qty: i };
    }
    const { values } = await exported(many());
    expect(values).toHaveLength(5001);
    // Index 0 is the header, so the 5000th record, M4999, is at index 5000.
    expect(values[5000].slice(0, 3)).toEqual(['M4999', '东北大米（一级）', 4999]);
  });
});

/**
 * Builds a one-sheet workbook in memory; an empty list gives a sheet without rows.
 */
async function xlsxOf(rows: unknown[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('物料');
  for (const r of rows) sheet.addRow(r);
  return Buffer.from(await book.xlsx.writeBuffer());
}

describe('reading an import file', () => {
  it('reads an .xlsx: the first non-empty row is the header, cells as trimmed text, rows numbered as the sheet shows', async () => {
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('物料');
    // Row 1 is left empty, so the header is found in row 2 and the first record is row 3.
    sheet.getCell('A2').value = '*编码';
    sheet.getCell('B2').value = '名称';
    sheet.getCell('C2').value = '单价';
    sheet.getCell('D2').value = '日期';
    sheet.addRow(['0012', '  大米 ', 3.5, new Date(Date.UTC(2026, 0, 5))]);
    // This blank row 4 is skipped in the result but still counted, so the next record is reported
    // as row 5, where the user will find it.
    sheet.addRow([]);
    // Covers the cells that hold no plain value: null reads as '', a formula as its stored result
    // '2', and rich text as its pieces joined, 面粉.
    sheet.addRow(['WL02', null, { formula: '1+1', result: 2 }, { richText: [{ text: '面' }, { text: '粉' }] }]);
    // The upper-case ending checks that the file type is recognised whatever its case.
    const r = await readSheet(Buffer.from(await book.xlsx.writeBuffer()), '物料.XLSX', 100);
    expect(r).toEqual({
      headers: ['*编码', '名称', '单价', '日期'],
      rows: [
        { row: 3, cells: ['0012', '大米', '3.5', '2026-01-05'] },
        { row: 5, cells: ['WL02', '', '2', '面粉'] },
      ],
    });
  });

  it.each([
    ['with a byte-order mark', '\uFEFF'],
    ['without one', ''],
  ])('reads a UTF-8 .csv %s, Chinese and quoted commas intact, every cell the text typed', async (_case, bom) => {
    // Nothing is converted: 1e3 does not become 1000, 3.50 keeps its zero and 01-05-2026 is not
    // read as a date. The blank third line is skipped but counted, so WL02 is row 4.
    const csv = `${bom}编码,名称,规格,数量,日期\r\n0012,东北大米,"5kg, 袋",1e3,01-05-2026\r\n\r\nWL02, 面粉 ,,3.50,TRUE\r\n`;
    const r = await readSheet(Buffer.from(csv, 'utf8'), '物料.csv', 100);
    expect(r).toEqual({
      headers: ['编码', '名称', '规格', '数量', '日期'],
      rows: [
        { row: 2, cells: ['0012', '东北大米', '5kg, 袋', '1e3', '01-05-2026'] },
        { row: 4, cells: ['WL02', '面粉', '', '3.50', 'TRUE'] },
      ],
    });
  });

  // Each maker writes a header and n records. As 50 pass and 51 are refused with a limit of 50,
  // the header does not count towards it.
  it.each([
    ['.xlsx', async (n: number) => xlsxOf([['编码'], ...Array.from({ length: n }, (_, i) => [`M${i}`])]), 'a.xlsx'],
    ['.csv', async (n: number) => Buffer.from(['编码', ...Array.from({ length: n }, (_, i) => `M${i}`)].join('\n')), 'a.csv'],
  ] as const)('refuses a %s file with more rows than allowed, and takes one with as many', async (_case, make, name) => {
    // Given an error object, toThrow compares messages, and the message of Invalid is its first
    // fault.
    await expect(readSheet(await make(51), name, 50)).rejects.toThrow(new Invalid({ file: '一次最多导入50行' }));
    expect((await readSheet(await make(50), name, 50)).rows).toHaveLength(50);
  });

  // The first two hold readable text, so their names alone cause the refusal. The last two have an
  // accepted ending but contents that cannot be opened as a workbook, including one that starts
  // with a zip signature.
  it.each([
    ['a file of another kind', Buffer.from('编码\nM1'), '物料.xls', '请上传 .xlsx 或 .csv 文件'],
    ['a file without a name ending', Buffer.from('编码\nM1'), '物料', '请上传 .xlsx 或 .csv 文件'],
    ['an .xlsx that is no workbook', Buffer.from('PK\u0003\u0004 not really a zip'), '物料.xlsx', '文件无法读取，请使用下载的模板'],
    ['a text file named .xlsx', Buffer.from('编码,名称\nM1,大米'), '物料.xlsx', '文件无法读取，请使用下载的模板'],
  ])('refuses %s with the message for the file', async (_case, data, name, msg) => {
    // Turns the rejection into a value. Should the file be accepted, err would be the sheet and
    // the instance check would fail.
    const err = await readSheet(data, name, 100).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Invalid);
    expect((err as Invalid).fields).toEqual({ file: msg });
  });

  it('reads an empty sheet as no header and no rows', async () => {
    // An empty workbook is not refused here, so a caller must handle missing headers itself.
    expect(await readSheet(await xlsxOf([]), 'a.xlsx', 10)).toEqual({ headers: [], rows: [] });
  });
});
