// Run by the crash test: sends one keyed write to the fixture on the database file given, and
// the handler kills this process right after writing its row.
import { writeSync } from 'node:fs';

import { writeFixture } from './write_fixture';

async function main(dbPath: string, key: string): Promise<void> {
  const { app } = await writeFixture(dbPath, { dieAfterWrite: true });
  await app.inject({ method: 'POST', url: '/things', headers: { 'idempotency-key': key }, payload: { note: 'antes' } });
  writeSync(1, 'survived\n');
}

const [dbPath, key] = process.argv.slice(2);
if (!dbPath || !key) throw new Error('usage: write_fixture_child <db> <key>');
void main(dbPath, key);
