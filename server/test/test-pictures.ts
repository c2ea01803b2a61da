// Pictures made byte by byte for the upload tests.
import { deflateSync, crc32 } from 'node:zlib';

export function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A real RGB PNG of the given size. */
export function png(width = 2, height = 2): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc(height * (1 + width * 3), 0x7f);
  for (let y = 0; y < height; y++) rows[y * (1 + width * 3)] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A baseline JPEG's markers: start, JFIF, a frame of the given size (1×1), scan, end. */
export function jpeg(width = 1, height = 1): Buffer {
  const side = (n: number) => n.toString(16).padStart(4, '0');
  return Buffer.from(
    'ffd8' + 'ffe000104a46494600010100000100010000' + `ffc0000b08${side(height)}${side(width)}01011100` + 'ffda0008010100003f00' + 'd2cf20' + 'ffd9',
    'hex',
  );
}
