/*
 * Checks the PNG encoder by taking its output apart again: one helper splits the bytes into chunks
 * and checks each CRC, another inflates the image data and undoes the row filter, and the tests
 * compare the result with the pixels put in.
 */
import { inflateSync } from 'node:zlib';

import { crc32, encodePng } from './png';

function chunks(png: Buffer) {
  const out: { type: string; data: Buffer; crcOk: boolean }[] = [];
  for (let o = 8; o < png.length; ) {
    // The 12 bytes around the data are length, type and CRC, so an empty chunk still moves the
    // offset on.
    const length = png.readUInt32BE(o);
    const type = png.subarray(o + 4, o + 8).toString('ascii');
    const data = png.subarray(o + 8, o + 8 + length);
    out.push({ type, data, crcOk: crc32(png.subarray(o + 4, o + 8 + length)) === png.readUInt32BE(o + 8 + length) });
    o += 12 + length;
  }
  return out;
}

// Undo the "up" filter the encoder uses, to get the pixels back.
function decode(png: Buffer) {
  const list = chunks(png);
  const ihdr = list[0]!.data;
  const [width, height] = [ihdr.readUInt32BE(0), ihdr.readUInt32BE(4)];
  const raw = inflateSync(Buffer.concat(list.filter((c) => c.type === 'IDAT').map((c) => c.data)));
  const stride = width * 3;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row carries a filter byte before its pixels: at width 3 the rows start at 0 and 10.
    expect(raw[y * (stride + 1)]).toBe(2);
    for (let x = 0; x < stride; x++) {
      const up = y > 0 ? pixels[(y - 1) * stride + x]! : 0;
      // Adding modulo 256 reverses the encoder's subtraction: 10 below 255 is stored as 11, and 11
      // + 255 wraps back to 10.
      pixels[y * stride + x] = (raw[y * (stride + 1) + 1 + x]! + up) & 0xff;
    }
  }
  return { width, height, ihdr, pixels, list };
}

describe('encodePng', () => {
  it('matches the standard CRC-32', () => {
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
  });

  it('writes a valid truecolour PNG whose pixels decode back exactly', () => {
    const width = 3;
    const height = 2;
    const rgb = Uint8Array.from([255, 0, 0, 0, 255, 0, 0, 0, 255, 10, 20, 30, 200, 100, 0, 1, 2, 3]);
    const png = encodePng(width, height, rgb);
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const out = decode(png);
    expect(out.list.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect(out.list.every((c) => c.crcOk)).toBe(true);
    expect([out.width, out.height, out.ihdr[8], out.ihdr[9]]).toEqual([3, 2, 8, 2]);
    expect([...out.pixels]).toEqual([...rgb]);
  });

  it('refuses pixel data of the wrong size', () => {
    // A 2x2 picture needs 12 bytes, so 11 is one short.
    expect(() => encodePng(2, 2, new Uint8Array(11))).toThrow();
  });
});
