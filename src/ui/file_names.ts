// What no common file system takes in a name, and what a name must not end with (Windows).
const FORBIDDEN = /[\\/:*?"<>|\u0000-\u001f\u007f]+/g;

/** A name that is safe on every platform a family saves to, with readable spaces kept. */
export function safeFileName(name: string): string {
  const cleaned = name.replace(FORBIDDEN, ' ').replace(/\s+/g, ' ').trim().replace(/[. ]+$/, '');
  return cleaned === '' ? 'ficheiro' : cleaned;
}
