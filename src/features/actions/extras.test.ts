/*
 * Table tests for turning form entries into per-type details and for the filters applied while
 * typing. A row names just the entries that matter and takes the rest from `EMPTY_ENTRIES`, so it
 * also shows that blank fields add no keys.
 */
import { ActionType } from '@/core/models/action_type';

import { buildExtras, EMPTY_ENTRIES, onlyDecimal, onlyDigits, type FormEntries } from './extras';

/**
 * The start carries a time, 15:30, to show that just the day is sent. Months count from zero, so 2
 * is March. Both dates are built in local time and formatted in local time, which keeps the
 * expected days the same in any time zone.
 */
const period = { start: new Date(2024, 2, 4, 15, 30), end: new Date(2024, 2, 8) };

describe('buildExtras', () => {
  it.each<[keyof typeof ActionType, Partial<FormEntries>, unknown]>([
    ['food', { choice: 'lunch', detail: '  arroz, frango  ' }, { meal: 'lunch', items: 'arroz, frango' }],
    ['food', { choice: 'lunch', amount: 'most', detail: '   ' }, { meal: 'lunch', amount: 'most' }],
    ['kudos', { choice: 'x', detail: 'ignored' }, null],
    ['temperature', { number: '37,5' }, { temperature: 37.5, unit: 'C' }],
    ['temperature', { number: '38.1' }, { temperature: 38.1, unit: 'C' }],
    ['temperature', { number: '' }, { unit: 'C' }],
    ['temperature', { number: '1.2.3' }, { temperature: null, unit: 'C' }],
    ['temperature', { number: '37,,5' }, { temperature: null, unit: 'C' }],
    ['bottle', { number: '120' }, { amount_ml: 120 }],
    ['bottle', { number: '' }, null],
    ['absence', { period }, { start: '2024-03-04', end: '2024-03-08' }],
    ['absence', { period, detail: ' doença ' }, { start: '2024-03-04', end: '2024-03-08', reason: 'doença' }],
    ['nap', { choice: 'start' }, { nap: 'start' }],
    ['nap', { choice: null }, null],
    ['potty', { choice: 'pee' }, { potty_type: 'pee' }],
    ['diaper', { choice: 'wet' }, { diaper_type: 'wet' }],
    ['incident', { choice: 'bite' }, { incident: 'bite' }],
    ['sleepCheck', { choice: 'side' }, { position: 'side' }],
    ['healthCheck', { choice: 'pass' }, { result: 'pass' }],
    ['meds', { detail: ' Ben-u-ron ', dose: '5 ml' }, { medication: 'Ben-u-ron', dose: '5 ml' }],
    ['supplies', { detail: 'fraldas' }, { item: 'fraldas' }],
    ['photo', { choice: 'start' }, null],
  ])('%s %j → %j', (name, entries, expected) => {
    const type = ActionType[name] as ActionType;
    const extras = buildExtras(type, { ...EMPTY_ENTRIES, ...entries });
    expect(extras).toEqual(expected);
    // `toEqual` ignores key order, so the keys are also compared as lists, which pins the order in
    // which `buildExtras` adds them.
    if (extras) expect(Object.keys(extras)).toEqual(Object.keys(expected as object));
  });
});

describe('field filters', () => {
  // The decimal filter checks characters, not the shape of the number: `37,5°C x1.2` becomes
  // `37,51.2`, which `readDecimal` would turn into null.
  it.each([
    [onlyDigits, '12a3-4.5', '12345'],
    [onlyDecimal, '37,5°C x1.2', '37,51.2'],
  ])('%p keeps only what the field allows', (filter, typed, kept) => {
    expect(filter(typed)).toBe(kept);
  });
});
