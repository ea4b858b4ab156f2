// A ZIP written as it is read. Entries are stored, not deflated: photos are compressed already,
// the texts are small, and only then is the archive's size known before the first byte is sent.
import { PassThrough, Readable } from 'node:stream';
import { ZipFile } from 'yazl';

export type ZipEntry =
  | { path: string; data: Buffer }
  // Opened only when the archive gets to it, so a photo's bytes are held one at a time; the
  // opening may have to wait for a read of its own.
  | { path: string; size: number; open: () => Readable | Promise<Readable> };

// Bytes in pieces: a slow reader then holds a photo back part-way, and the next is not opened yet.
// (Given in one piece, a photo would be taken whole whatever the reader's pace.)
export function bytesStream(bytes: Buffer, piece = 16 * 1024): Readable {
  function* pieces() {
    for (let at = 0; at < bytes.length; at += piece) yield bytes.subarray(at, at + piece);
  }
  return Readable.from(pieces(), { objectMode: false });
}

export interface ZipStream {
  stream: Readable;
  // The archive's exact length in bytes, or null when it cannot be known in advance.
  size: number | null;
}

// @types/yazl leaves out the argument the size callback is given.
type EndWithSize = (this: ZipFile, options: null, sized: (totalBytes: number) => void) => void;

export function zipStream(entries: readonly ZipEntry[], mtime: Date): ZipStream {
  const zip = new ZipFile();
  const out = new PassThrough();
  // A failing entry ends the download with an error instead of an archive cut short in silence.
  zip.on('error', (err: Error) => out.destroy(err));
  zip.outputStream.on('error', (err: Error) => out.destroy(err));
  zip.outputStream.pipe(out);
  const options = { mtime, compress: false };
  for (const entry of entries) {
    if ('data' in entry) zip.addBuffer(entry.data, entry.path, options);
    else
      zip.addReadStreamLazy(entry.path, { ...options, size: entry.size }, (cb) => {
        // A throw and a rejection alike end the download.
        void (async () => {
          try {
            cb(null, await entry.open());
          } catch (err) {
            out.destroy(err instanceof Error ? err : new Error(String(err)));
          }
        })();
      });
  }
  let size: number | null = null;
  (zip.end as unknown as EndWithSize).call(zip, null, (totalBytes) => {
    size = totalBytes >= 0 ? totalBytes : null;
  });
  return { stream: out, size };
}
