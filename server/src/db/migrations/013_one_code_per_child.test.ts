import { type Db, openDatabase, sql } from '../index';
import { migrate } from '../migrate';
import { MIGRATIONS } from './index';

const before13 = MIGRATIONS.filter((m) => m.id < 13);

// A school as migration 12 left it: two children with the old codes and rows that point at them.
const OLD_SCHOOL = `
  INSERT INTO schools (id, name) VALUES (1, 'Escola');
  INSERT INTO rooms (id, school_id, name) VALUES (1, 1, 'Sala');
  INSERT INTO users (id, name, email) VALUES (1, 'Mãe', 'mae@example.test');
  INSERT INTO students (id, school_id, room_id, first_name, last_name, status, checkin_code) VALUES
    (7, 1, 1, 'Rita', 'Vaz', 'active', '6882'), (8, 1, NULL, 'Rui', 'Vaz', 'inactive', '1234');
  INSERT INTO student_guardians (student_id, user_id, relationship) VALUES (7, 1, 'mother'), (8, 1, 'mother');
  INSERT INTO checkins (school_id, student_id, direction, occurred_at, method, launch_source)
    VALUES (1, 7, 'in', '2026-01-05T08:00:00.000Z', 'staff', 'staff_attendance');
  INSERT INTO absences (school_id, student_id, starts_on, ends_on) VALUES (1, 8, '2026-01-05', '2026-01-06');
`;

const count = async (db: Db, table: string) => (await db.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`))!.n;

// SQLite's rebuild of the table; PostgreSQL drops the column in place.
describe('one code per child, on SQLite', () => {
  let db: Db;
  beforeEach(async () => {
    db = await openDatabase(':memory:', before13);
    await db.script(OLD_SCHOOL);
    await migrate(db, MIGRATIONS);
  });
  afterEach(() => db.close());

  it('drops the second code and keeps every child and every row about them', async () => {
    await expect(db.all(sql`SELECT checkin_code FROM students`)).rejects.toThrow(/no such column/);
    expect(await db.all(sql`SELECT id, school_id, room_id, first_name, last_name, status FROM students ORDER BY id`)).toEqual([
      { id: 7, school_id: 1, room_id: 1, first_name: 'Rita', last_name: 'Vaz', status: 'active' },
      { id: 8, school_id: 1, room_id: null, first_name: 'Rui', last_name: 'Vaz', status: 'inactive' },
    ]);
    expect([await count(db, 'student_guardians'), await count(db, 'checkins'), await count(db, 'absences')]).toEqual([2, 1, 1]);
  });

  it('leaves the references pointing at the rebuilt table, with foreign keys enforced again', async () => {
    // Two children may now share nothing but their names; a code no longer has to be given.
    await db.run(sql`INSERT INTO students (id, school_id, first_name, last_name) VALUES (9, 1, 'Rita', 'Vaz')`);
    await expect(db.run(sql`INSERT INTO student_guardians (student_id, user_id, relationship) VALUES (99, 1, 'mother')`)).rejects.toThrow(
      /FOREIGN KEY/,
    );
    await db.run(sql`DELETE FROM students WHERE id = 7`);
    expect([await count(db, 'student_guardians'), await count(db, 'checkins')]).toEqual([1, 0]);
    const referencing = await db.all(sql`SELECT sql FROM sqlite_master WHERE type = 'table' AND sql LIKE '%students_rebuilt%'`);
    expect(referencing).toEqual([]);
  });
});
