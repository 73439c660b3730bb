/*
 * Checks how evidencePath turns an address into a stored upload path or refuses it, against an
 * in-memory database holding one image row. The setup runs in order at load: seed, look up the
 * admin, then insert the upload under that admin's group, which every lookup below uses.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { seedIfEmpty } from '../db/seed';
import { Refusal } from './refusal';
import { evidencePath } from './uploads';

const db = openDatabase(':memory:');
seedIfEmpty(db, { demoPassword: 'demo1234', clock: () => Date.now() });
afterAll(() => db.close());
/**
 * Must fit the upload name pattern, 32 lowercase hex digits and a short extension; a letter past
 * "f" would be refused before the query.
 */
const NAME = 'a'.repeat(32) + '.jpg';
const admin = db.prepare("SELECT id, canteen_group_id FROM app_user WHERE username = 'admin'").get() as { id: number; canteen_group_id: number };
db.prepare('INSERT INTO upload (canteen_group_id, user_id, name, content_type, size, created_at) VALUES (?, ?, ?, ?, 1, 0)').run(admin.canteen_group_id, admin.id, NAME, 'image/jpeg');

/**
 * Turns a Refusal into a plain value so one table covers both outcomes; other errors still fail
 * the test.
 */
const taken = (address: string) => {
  try {
    return evidencePath(db, admin.canteen_group_id, address, 'image', 'refused');
  } catch (err) {
    if (err instanceof Refusal) return 'refused';
    throw err;
  }
};

describe('evidence addresses', () => {
  // The quick reading of addresses the app builds must agree with the URL parser's.
  it.each([
    [`http://127.0.0.1:8080/uploads/${NAME}`, `/uploads/${NAME}`],
    [`https://canteen.example/uploads/${NAME}`, `/uploads/${NAME}`],
    [`/uploads/${NAME}`, `/uploads/${NAME}`],
    [`HTTP://canteen.example/uploads/${NAME}`, `/uploads/${NAME}`],
    [`http://canteen.example/uploads/${NAME}?v=1`, `/uploads/${NAME}`],
    [`http://canteen.example/x/../uploads/${NAME}`, `/uploads/${NAME}`],
    [`http://canteen.example:99999/uploads/${NAME}`, 'refused'],
    [`http://10.0.0.999/uploads/${NAME}`, 'refused'],
    [`ftp://canteen.example/uploads/${NAME}`, 'refused'],
    [`http://canteen.example/uploads/${'b'.repeat(32)}.jpg`, 'refused'],
  ])('%s → %s', (address, path) => {
    expect(taken(address)).toBe(path);
    // Asked again, when the base address is known already.
    expect(taken(address)).toBe(path);
  });

  // The row is image/jpeg, which lacks the "video/" prefix.
  it('takes only the right media', () => {
    expect(() => evidencePath(db, admin.canteen_group_id, `/uploads/${NAME}`, 'video', 'no video')).toThrow('no video');
  });
});
