/*
 * Checks the export's text helpers by exact output: cleaned file names, the download header, CSV
 * tables and euro amounts. The functions are pure, so no case depends on another or on order.
 */
import { csv, euros } from './csv';
import { attachment, safeFileName } from './file_names';

describe('file names', () => {
  // Unsafe characters turn into spaces before runs collapse, so "Ana/Rita" stays two words.
  // Stripping the dots from ".." leaves nothing, which brings in the fallback.
  it.each([
    ['Matilde Costa', 'Matilde Costa'],
    ['  Tomás   Costa ', 'Tomás Costa'],
    ['Ana/Rita\\Sá', 'Ana Rita Sá'],
    ['Zé "Miúdo" <3>: *?|', 'Zé Miúdo 3'],
    ['..', 'Criança'],
    ['.oculto.', 'oculto'],
    ['linha\nnova\ttab\u0000', 'linha nova tab'],
    ['', 'Criança'],
    // The same name typed with a combining accent is one name, not two.
    ['Ine\u0302s', 'Inês'],
  ])('%j becomes %j', (text, name) => {
    expect(safeFileName(text, 'Criança')).toBe(name);
  });

  it('keeps a long name within what every file system takes', () => {
    expect(safeFileName('á'.repeat(500), 'x')).toHaveLength(120);
  });

  // NFD splits "ã" into a letter and a mark that is dropped, but "Ł" has no such split and becomes
  // "_".
  it.each([
    ['Matilde Costa 2026-12-20.zip', 'Matilde Costa 2026-12-20.zip', 'Matilde%20Costa%202026-12-20.zip'],
    ['Tomás Conceição.zip', 'Tomas Conceicao.zip', 'Tom%C3%A1s%20Concei%C3%A7%C3%A3o.zip'],
    ["O'Neil (Zoë)*.zip", "O'Neil (Zoe)*.zip", 'O%27Neil%20%28Zo%C3%AB%29%2A.zip'],
    ['Łukasz 李.zip', '_ukasz _.zip', '%C5%81ukasz%20%E6%9D%8E.zip'],
  ])('offers %j for download', (name, ascii, encoded) => {
    expect(attachment(name)).toBe(`attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`);
  });
});

describe('spreadsheet tables', () => {
  // Decoding keeps the byte-order mark, so whole-table expectations must start with it.
  const text = (b: Buffer) => b.toString('utf8');

  it('quotes every cell, doubles quotes, and keeps line breaks inside the cell', () => {
    expect(text(csv(['a', 'b'], [['diz "olá"; adeus', 'duas\nlinhas'], [12, null]]))).toBe(
      '\uFEFF"a";"b"\r\n"diz ""olá""; adeus";"duas\nlinhas"\r\n"12";""\r\n',
    );
  });

  it.each([
    ['=1+1', "'=1+1"],
    ['+351 912 345 678', "'+351 912 345 678"],
    ['-2', "'-2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['a=1', 'a=1'],
  ])('keeps %j as text', (value, shown) => {
    // Index 0 is the header line, 1 the first row.
    expect(text(csv(['x'], [[value]])).split('\r\n')[1]).toBe(`"${shown}"`);
  });

  it('leaves numbers as numbers', () => {
    expect(text(csv(['x'], [[-5]])).split('\r\n')[1]).toBe('"-5"');
  });

  it('writes only the header for no rows', () => {
    expect(text(csv(['id', 'nota'], []))).toBe('\uFEFF"id";"nota"\r\n');
  });

  // 5 cents gives 0 whole euros and remainder 5, padded to "05".
  it.each([
    [0, '0,00'],
    [5, '0,05'],
    [1250, '12,50'],
    [123456789, '1234567,89'],
  ])('writes %d cents as %s euros', (cents, shown) => {
    expect(euros(cents)).toBe(shown);
  });
});
