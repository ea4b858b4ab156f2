// Names that every system can keep as a file name, and the header that offers one for download.

// Control characters and what Windows, macOS or a shell will not take in a name.
const UNSAFE = /[\u0000-\u001f\u007f<>:"/\\|?*]/g;

export function safeFileName(text: string, fallback: string): string {
  const name = text
    .normalize('NFC')
    .replace(UNSAFE, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    // A leading dot hides a file; a trailing dot or space is dropped by Windows.
    .replace(/^[.\s]+|[.\s]+$/g, '')
    .slice(0, 120)
    .trim();
  return name || fallback;
}

// The same name in plain ASCII for clients that do not read filename* (accents dropped).
function asciiName(name: string): string {
  return name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\x20-\x7e]/g, '_')
    .replace(/["\\]/g, '_');
}

// RFC 5987: only attr-chars travel as they are; encodeURIComponent leaves ' ( ) * alone, which may not.
function extValue(name: string): string {
  return encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

// RFC 6266: an ASCII filename for old clients and filename* with the real one.
export function attachment(fileName: string): string {
  return `attachment; filename="${asciiName(fileName)}"; filename*=UTF-8''${extValue(fileName)}`;
}
