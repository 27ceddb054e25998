import zlib from 'node:zlib';

/** An image as rows of 8-bit red, green and blue, top to bottom. */
export interface RgbImage {
  width: number;
  height: number;
  /** width × height × 3 bytes. */
  pixels: Buffer;
}

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const BIT_DEPTH = 8;
const TRUECOLOUR = 2;
const BYTES_PER_PIXEL = 3;
const NO_FILTER = 0;

/** A PNG file of the image: one IHDR, one IDAT of unfiltered rows, and IEND. */
export function encodePng({ width, height, pixels }: RgbImage): Buffer {
  const rowBytes = width * BYTES_PER_PIXEL;
  if (pixels.length !== rowBytes * height) throw new Error('Pixels do not fit the image size');
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth, colour type, then compression, filter and interlace methods, all 0.
  header.writeUInt8(BIT_DEPTH, 8);
  header.writeUInt8(TRUECOLOUR, 9);
  const rows = Buffer.alloc((rowBytes + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const start = y * (rowBytes + 1);
    rows[start] = NO_FILTER;
    pixels.copy(rows, start + 1, y * rowBytes, (y + 1) * rowBytes);
  }
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Length, type, data, and the CRC-32 of type and data. */
function chunk(type: string, data: Buffer): Buffer {
  const typeAndData = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(typeAndData));
  return Buffer.concat([length, typeAndData, crc]);
}
