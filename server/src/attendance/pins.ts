// Kiosk PINs are kept as keyed hashes (HMAC-SHA256 under the service's PIN key), so a code can be
// looked up but a copy of the database alone does not give the codes away. The school is part
// of what is hashed, so two schools' equal codes do not look alike.
import { createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type Database from 'better-sqlite3';

import { type Db, sqliteConnection } from '../db';
import { attendanceStore, type Person } from './store';

export const PIN_PATTERN = /^[0-9]{4}$/;

export type PinHasher = (schoolId: number, code: string) => string;

export function pinHasher(key: string): PinHasher {
  return (schoolId, code) => createHmac('sha256', key).update(`${schoolId}:${code}`).digest('base64url');
}

// Without a configured key the service makes one and keeps it beside the database file, never in
// it, so a copy of the database alone does not give the codes away.
export const pinKeyFile = (dbFile: string): string => `${dbFile}.pinkey`;

const MIN_KEY_LENGTH = 32;
const keys = new WeakMap<Db, Promise<string>>();

function readKey(file: string): string | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  const key = text.trim();
  if (key.length < MIN_KEY_LENGTH) throw new Error(`A chave dos PINs em ${file} está estragada: repõe-na de uma cópia.`);
  return key;
}

// Written whole under another name first and put in place in one step: `replace` false fails
// (false) when another instance got there first.
function writeKey(file: string, key: string, replace: boolean): boolean {
  const temporary = `${file}.${process.pid}.${randomBytes(6).toString('hex')}`;
  const fd = fs.openSync(temporary, 'wx', 0o600);
  try {
    fs.writeFileSync(fd, `${key}\n`);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  try {
    if (replace) fs.renameSync(temporary, file);
    else fs.linkSync(temporary, file);
  } catch (err) {
    if (!replace && (err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  } finally {
    fs.rmSync(temporary, { force: true });
  }
  const dir = fs.openSync(path.dirname(file), 'r');
  try {
    fs.fsyncSync(dir);
  } finally {
    fs.closeSync(dir);
  }
  return true;
}

// A deleted row stays readable in the file until its page is reused, unless SQLite overwrites it;
// the old page may sit in the write-ahead log too until it is checkpointed away.
async function forget(connection: Database.Database, remove: () => Promise<void>): Promise<void> {
  const before = connection.pragma('secure_delete', { simple: true });
  connection.pragma('secure_delete = ON');
  try {
    await remove();
  } finally {
    connection.pragma(`secure_delete = ${Number(before)}`);
  }
  connection.pragma('wal_checkpoint(TRUNCATE)');
}

async function keptKey(db: Db): Promise<string> {
  const connection = sqliteConnection(db);
  // Every instance on one PostgreSQL hashes under the same key, so it can only come from the settings.
  if (!connection) throw new Error('Com PostgreSQL, a chave dos PINs vem de LUMELO_PIN_KEY (a mesma em todas as instâncias).');
  // A database in memory ends with the process, and its key with it.
  if (connection.memory) return randomBytes(32).toString('base64url');
  const file = pinKeyFile(connection.name);
  const store = attendanceStore(db);
  // An older version kept the key in the database: its PINs are hashed under it, so it moves out.
  const stored = await store.storedPinKey();
  if (stored !== null) {
    writeKey(file, stored, true);
    await forget(connection, () => store.dropStoredPinKey());
    return stored;
  }
  const existing = readKey(file);
  if (existing !== null) return existing;
  const made = randomBytes(32).toString('base64url');
  if (writeKey(file, made, false)) return made;
  const theirs = readKey(file);
  if (theirs === null) throw new Error(`A chave dos PINs em ${file} desapareceu.`);
  return theirs;
}

// The configured key, else the one kept beside the database (read once per open database).
export function pinKeyOf(db: Db, configuredKey: string | null): Promise<string> {
  if (configuredKey !== null) return Promise.resolve(configuredKey);
  let key = keys.get(db);
  if (key === undefined) {
    key = keptKey(db);
    keys.set(db, key);
    // A failure is not kept: the next caller tries again.
    void key.catch(() => keys.delete(db));
  }
  return key;
}

// The hasher under the configured key, or under the key kept for this database when none is configured.
export async function pinHasherFor(db: Db, configuredKey: string | null): Promise<PinHasher> {
  return pinHasher(await pinKeyOf(db, configuredKey));
}

// Gives a person of the school a four-digit PIN; false when someone else there already has it.
export function assignPin(db: Db, hash: PinHasher, schoolId: number, person: Person, code: string): Promise<boolean> {
  if (!PIN_PATTERN.test(code)) return Promise.reject(new Error('a PIN is four digits'));
  return attendanceStore(db).setPin(schoolId, person, hash(schoolId, code));
}
