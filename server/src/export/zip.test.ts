/*
 * Checks the archive stream from the reader's side: photos open one by one as bytes are taken, the
 * announced size is exact, and a failing photo fails the download. `drain` plays the client, and
 * waiting before calling it plays a stalled one.
 */
import { Readable } from 'node:stream';
import { fromBufferPromise } from 'yauzl';

import { bytesStream, type ZipEntry, zipStream } from './zip';

const MTIME = new Date('2026-12-20T10:00:00Z');

async function drain(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  // A destroyed stream makes this loop throw, so `drain` rejects; the failure cases rely on that.
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

describe('the archive stream', () => {
  it.each([
    ['at once', (bytes: Buffer) => bytesStream(bytes)],
    // As a photo kept elsewhere than in memory would be.
    ['after a read of its own', async (bytes: Buffer) => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      return bytesStream(bytes);
    }],
  ])('opens a photo only when the reader has taken what came before it, opened %s', async (_label, source) => {
    const opened: string[] = [];
    const photo = (name: string, bytes: Buffer): ZipEntry => ({
      path: `fotos/${name}`,
      size: bytes.length,
      // Records the name before the source is asked, so even an opening still waiting counts as
      // opened.
      open: () => {
        opened.push(name);
        return source(bytes);
      },
    });
    const { stream, size } = zipStream(
      [
        { path: 'LEIA-ME.txt', data: Buffer.from('olá\r\n') },
        photo('a.png', Buffer.alloc(200_000, 1)),
        photo('b.png', Buffer.alloc(10, 2)),
        photo('c.png', Buffer.alloc(10, 3)),
      ],
      MTIME,
    );
    // Nobody reads yet: the first photo fills the buffers and the others wait.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The 20 ms wait outlasts the 5 ms opening, and 200,000 bytes are more than the buffers hold,
    // so `b.png` cannot have been reached.
    expect(opened).toEqual(['a.png']);
    const archive = await drain(stream);
    expect(opened).toEqual(['a.png', 'b.png', 'c.png']);
    expect(archive.length).toBe(size);

    const zip = await fromBufferPromise(archive, { lazyEntries: true, validateEntrySizes: true });
    const names: string[] = [];
    for await (const entry of zip.eachEntry()) names.push(`${entry.fileName}:${entry.uncompressedSize}:${entry.compressionMethod}`);
    zip.close();
    // Each item is name, size and method, 0 meaning stored. The text is 6 bytes because `á` takes
    // two in UTF-8.
    expect(names).toEqual(['LEIA-ME.txt:6:0', 'fotos/a.png:200000:0', 'fotos/b.png:10:0', 'fotos/c.png:10:0']);
  });

  it.each([
    ['a photo that cannot be opened', () => {
      throw new Error('sem imagem');
    }],
    ['a photo shorter than announced', () => Readable.from([Buffer.alloc(3)])],
    ['a photo whose opening fails after a wait', async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      throw new Error('sem imagem');
    }],
  ])('fails the download for %s instead of sending a broken archive as whole', async (_label, open) => {
    // Five bytes are announced, so the source giving three falls short; the other two fail before
    // giving any.
    const { stream } = zipStream([{ path: 'a.png', size: 5, open }], MTIME);
    await expect(drain(stream)).rejects.toThrow();
  });
});
