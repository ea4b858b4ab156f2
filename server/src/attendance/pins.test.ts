/*
 * Follows the PIN key through starts and restarts of the app on a database file in a temporary
 * directory. A start may make the key file, read it, take over a key from the database or use the
 * configured one; the teacher's PIN resolving afterwards shows that the key in use is the one the
 * stored hashes were made under. The files are also read raw, since an empty table does not prove
 * that the key has left the disk.
 */
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildApp } from '../app';
import { openDatabase, sql } from '../db';
import { DEMO_IDS, seedDemo } from '../demo';
import { DEMO_PINS } from '../demo/attendance';
import { TEST_POSTGRES } from '../testing';
import { as, DEMO_LOGINS, PASSWORD, rowCount, signIn } from '../test_support';
import { pinKeyFile } from './pins';
import type { Resolved } from './schemas';

const OLD_KEY = 'chave-antiga-guardada-na-base-de-dados-0123';

// A file beside the database: SQLite's alone (on PostgreSQL the key comes from the settings).
(TEST_POSTGRES ? describe.skip : describe)('the PIN key kept beside the database', () => {
  let dir = '';
  let dbFile = '';
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumelo-pinkey-'));
    dbFile = path.join(dir, 'lumelo.sqlite');
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Each call opens the database anew, so the key cached for the previous one is not reused and a
  // kept key is read from its file again.
  const open = (demo: boolean, pinKey: string | null = null) =>
    buildApp({ dbPath: dbFile, demo, demoPassword: PASSWORD, webRoot: null, pinKey });
  const teacherResolves = async (app: FastifyInstance) => {
    const res = await resolveAs(app, DEMO_PINS.teacher);
    return res.json<{ data: Resolved }>().data.staff.map((s) => s.id);
  };
  const resolveAs = async (app: FastifyInstance, code: string) =>
    as(app, await signIn(app, DEMO_LOGINS.kiosk))({ method: 'POST', url: '/api/v1/schools/1/checkins/resolve-code', payload: { code } });
  // Takes in SQLite's side files such as the write-ahead log; latin1 turns each byte into one
  // character, so an ASCII key can be searched for in binary data.
  const databaseBytes = () =>
    fs
      .readdirSync(dir)
      .filter((f) => f.startsWith('lumelo.sqlite') && f !== path.basename(pinKeyFile(dbFile)))
      .map((f) => fs.readFileSync(path.join(dir, f)).toString('latin1'))
      .join('');

  it('is made once in a file of its own (mode 0600), never in the database, and read again on restart', async () => {
    const first = await open(true);
    try {
      expect(await teacherResolves(first)).toEqual([DEMO_IDS.users.teacher]);
      expect(await rowCount(first, 'service_keys')).toBe(0);
    } finally {
      await first.close();
    }
    const key = fs.readFileSync(pinKeyFile(dbFile), 'utf8').trim();
    // 32 random bytes come out as 43 base64url characters; 32 characters is the least a key file
    // may hold.
    expect(key.length).toBeGreaterThanOrEqual(32);
    expect(fs.statSync(pinKeyFile(dbFile)).mode & 0o777).toBe(0o600);
    expect(databaseBytes()).not.toContain(key);

    const restarted = await open(false);
    try {
      expect(await teacherResolves(restarted)).toEqual([DEMO_IDS.users.teacher]);
    } finally {
      await restarted.close();
    }
    expect(fs.readFileSync(pinKeyFile(dbFile), 'utf8').trim()).toBe(key);
  });

  it('moves the key an older version kept in the database out of it, so its PINs keep working', async () => {
    const db = await openDatabase(dbFile);
    try {
      await seedDemo(db, { password: PASSWORD, activities: 0, pinKey: OLD_KEY });
      await db.run(sql`INSERT INTO service_keys (name, secret) VALUES ('checkin_pins', ${OLD_KEY})`);
    } finally {
      await db.close();
    }
    const app = await open(false);
    try {
      // Checked before any code is looked up: the key has moved by the time the start is over.
      expect(await rowCount(app, 'service_keys')).toBe(0);
      expect(await teacherResolves(app)).toEqual([DEMO_IDS.users.teacher]);
    } finally {
      await app.close();
    }
    expect(fs.readFileSync(pinKeyFile(dbFile), 'utf8').trim()).toBe(OLD_KEY);
    expect(fs.statSync(pinKeyFile(dbFile)).mode & 0o777).toBe(0o600);
    expect(databaseBytes()).not.toContain(OLD_KEY);
  });

  it('writes no file when the key comes from the settings', async () => {
    const app = await open(true, 'k'.repeat(40));
    try {
      expect(await teacherResolves(app)).toEqual([DEMO_IDS.users.teacher]);
    } finally {
      await app.close();
    }
    expect(fs.existsSync(pinKeyFile(dbFile))).toBe(false);
  });

  it.each([
    ['empty', ''],
    ['cut short', 'curta\n'],
  ])('refuses to start on a key file that is %s, rather than make a new key', async (_label, text) => {
    // The first start makes the key file and the hashes under it. Trimmed, the new texts are 0 and
    // 5 characters long, below the minimum of 32; a fresh key would match none of the stored PINs.
    await (await open(true)).close();
    fs.writeFileSync(pinKeyFile(dbFile), text);
    await expect(open(false)).rejects.toThrow(/chave dos PINs/);
    expect(fs.readFileSync(pinKeyFile(dbFile), 'utf8')).toBe(text);
  });
});
