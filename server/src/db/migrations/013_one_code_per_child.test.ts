import Database from 'better-sqlite3';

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

const columns = (db: Database.Database) =>
  db.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('students')").all().map((c) => c.name);
const count = (db: Database.Database, table: string) => db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).get()!.n;

describe('one code per child', () => {
  let db: Database.Database;
  beforeEach(() => {
    db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    migrate(db, before13);
    db.exec(OLD_SCHOOL);
    migrate(db, MIGRATIONS);
  });
  afterEach(() => db.close());

  it('drops the second code and keeps every child and every row about them', () => {
    expect(columns(db)).not.toContain('checkin_code');
    expect(db.prepare('SELECT id, school_id, room_id, first_name, last_name, status FROM students ORDER BY id').all()).toEqual([
      { id: 7, school_id: 1, room_id: 1, first_name: 'Rita', last_name: 'Vaz', status: 'active' },
      { id: 8, school_id: 1, room_id: null, first_name: 'Rui', last_name: 'Vaz', status: 'inactive' },
    ]);
    expect([count(db, 'student_guardians'), count(db, 'checkins'), count(db, 'absences')]).toEqual([2, 1, 1]);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
  });

  it('leaves the references pointing at the rebuilt table', () => {
    // Two children may now share nothing but their names; a code no longer has to be given.
    db.exec("INSERT INTO students (id, school_id, first_name, last_name) VALUES (9, 1, 'Rita', 'Vaz')");
    expect(() => db.exec("INSERT INTO student_guardians (student_id, user_id, relationship) VALUES (99, 1, 'mother')")).toThrow(/FOREIGN KEY/);
    db.exec('DELETE FROM students WHERE id = 7');
    expect([count(db, 'student_guardians'), count(db, 'checkins')]).toEqual([1, 0]);
    const referencing = db
      .prepare<[], { sql: string }>("SELECT sql FROM sqlite_master WHERE type = 'table' AND sql LIKE '%students_rebuilt%'")
      .all();
    expect(referencing).toEqual([]);
  });
});
