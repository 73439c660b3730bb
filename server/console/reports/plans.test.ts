/*
 * Recomputes the planned-against-used report in JavaScript and compares it with what the HTTP
 * route answers. The `expected` function reads plan, issue and return lines into two maps keyed by
 * canteen and material, then yields sorted tuples of planned, used and gap for the parameterised
 * test. The second test checks the data itself, so that agreement between the two sides means
 * something.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { day } from '../../domain/time';
import { consoleCall, consoleLogin, type ConsoleSession } from '@/test/console';
import { makeServer, sql } from '@/test/service';

let app: FastifyInstance;
let admin: ConsoleSession;
/**
 * The callback is needed because `app` is still unassigned here and is replaced before each test;
 * passing the value itself would bind nothing.
 */
const { one, rows: query } = sql(() => app);
const daysAgo = (n: number) => day(Date.now() - n * 86_400_000);

beforeEach(async () => {
  app = makeServer();
  admin = await consoleLogin(app);
});
afterEach(() => app.close());

type Key = string;
/**
 * The slash lets `expected` pick one canteen by prefix: "1/" matches "1/5" but not "12/5".
 */
const key = (canteen: number, material: number): Key => `${canteen}/${material}`;
function add(map: Map<Key, number>, k: Key, v: number) {
  map.set(k, (map.get(k) ?? 0) + v);
}
/**
 * Compares day texts, which sort in date order, with both ends included. A null stamp is outside
 * even an open span.
 */
const inSpan = (at: string | null, s: { start?: string; end?: string }) => at !== null && (!s.start || at.slice(0, 10) >= s.start) && (!s.end || at.slice(0, 10) <= s.end);

/** The figures read from the documents' own lines (not the stock moves the report reads). */
function expected(span: { start?: string; end?: string }, canteen?: number) {
  const planned = new Map<Key, number>();
  for (const p of query<{ canteen_id: number; material_id: number; total_weight: number; status: number; start: string }>(
    `SELECT p.canteen_id, pm.material_id, pm.total_weight, p.status, p.product_time_start AS start
       FROM production_plan p JOIN production_plan_material pm ON pm.plan_id = p.id WHERE p.canteen_group_id = 1`,
  )) {
    if (p.status === 1 && inSpan(p.start, span)) add(planned, key(p.canteen_id, p.material_id), p.total_weight);
  }
  const used = new Map<Key, number>();
  for (const l of query<{ canteen_id: number; material_id: number; num: number; out_status: number; sp_time: string | null }>(
    `SELECT i.canteen_id, l.material_id, l.num, i.out_status, i.sp_time FROM issue i JOIN issue_line l ON l.issue_id = i.id WHERE i.canteen_group_id = 1`,
  )) {
    if (l.out_status === 3 && inSpan(l.sp_time, span)) add(used, key(l.canteen_id, l.material_id), l.num);
  }
  for (const l of query<{ canteen_id: number; material_id: number; num: number; out_status: number; at: string | null }>(
    `SELECT r.canteen_id, l.material_id, l.num, r.out_status, r.submitted_at AS at FROM material_return r JOIN material_return_line l ON l.return_id = r.id
      WHERE r.canteen_group_id = 1 AND l.num > 0`,
  )) {
    // Returns go into the same map with a minus sign, so 5 issued and 2 returned leave 3 used.
    if ([1, 2].includes(l.out_status) && inSpan(l.at, span)) add(used, key(l.canteen_id, l.material_id), -l.num);
  }
  // The union keeps pairs found on one side only: 4 planned and nothing issued must still appear,
  // with a gap of -4.
  const keys = [...new Set([...planned.keys(), ...used.keys()])].filter((k) => canteen === undefined || k.startsWith(`${canteen}/`));
  // Three decimals, as the SQL rounds; otherwise a float sum such as 0.1 + 0.2 would not equal
  // 0.3.
  const q3 = (x: number) => Math.round(x * 1000) / 1000;
  return keys.map((k) => [k, q3(planned.get(k) ?? 0), q3(used.get(k) ?? 0), q3((used.get(k) ?? 0) - (planned.get(k) ?? 0))]).sort();
}

describe('生产与用料', () => {
  it.each([
    ['all days', {}, undefined],
    ['the last 18 days', { start: daysAgo(18), end: daysAgo(0) }, undefined],
    ['one canteen up to 10 days ago', { end: daysAgo(10) }, '总部职工食堂'],
  ])('sets approved plans against issues less returns for %s', async (_case, span: { start?: string; end?: string }, canteenName) => {
    const canteen = canteenName ? (one('SELECT id FROM canteen WHERE name = ?', canteenName) as number) : undefined;
    const res = await consoleCall(app, admin, 'GET', '/reports/plans/materials', { ...span, ...(canteen ? { canteen_id: canteen } : {}) });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    const rows = res.body.rows as Record<string, number>[];
    expect(rows.map((r) => [key(r.canteen_id, r.material_id), r.planned, r.used, r.gap]).sort()).toEqual(expected(span, canteen));
    // Largest gap first: the chart's bars are the table's first rows.
    expect(rows.map((r) => Math.abs(r.gap))).toEqual(rows.map((r) => Math.abs(r.gap)).sort((a, b) => b - a));
  });

  it('has plans, issues and returns in the states that must not count, so the filters are tried', () => {
    // Only plans with material lines are counted, since a plan without any drops out of the join
    // whatever its status.
    expect(one('SELECT COUNT(*) FROM production_plan p WHERE status <> 1 AND EXISTS (SELECT 1 FROM production_plan_material WHERE plan_id = p.id)')).toBeGreaterThan(0);
    expect(one('SELECT COUNT(*) FROM issue WHERE out_status <> 3')).toBeGreaterThan(0);
    expect(one('SELECT COUNT(*) FROM material_return WHERE out_status IN (1, 2)')).toBeGreaterThan(0);
  });
});
