import zlib from 'node:zlib';

import { PNG_SIGNATURE, type RgbImage } from './png';

interface PngChunk {
  type: string;
  data: Buffer;
}

/**
 * Reads back an 8-bit RGB PNG of unfiltered rows, as tests need it: every chunk's CRC is checked,
 * and anything else than what the service writes is refused.
 */
export function readTestPng(png: Buffer): RgbImage {
  if (!png.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error('No PNG signature');
  const chunks = chunksOf(png.subarray(8));
  if (chunks.map((chunk) => chunk.type).join() !== 'IHDR,IDAT,IEND') {
    throw new Error('Unexpected chunks');
  }
  const [header, data] = chunks;
  const width = header.data.readUInt32BE(0);
  const height = header.data.readUInt32BE(4);
  if (header.data.readUInt8(8) !== 8 || header.data.readUInt8(9) !== 2) {
    throw new Error('Not 8-bit RGB');
  }
  const rows = zlib.inflateSync(data.data);
  const rowBytes = width * 3;
  if (rows.length !== (rowBytes + 1) * height) throw new Error('Rows do not fit the size');
  const pixels = Buffer.alloc(rowBytes * height);
  for (let y = 0; y < height; y += 1) {
    const start = y * (rowBytes + 1);
    if (rows[start] !== 0) throw new Error('Filtered row');
    rows.copy(pixels, y * rowBytes, start + 1, start + 1 + rowBytes);
  }
  return { width, height, pixels };
}

function chunksOf(body: Buffer): PngChunk[] {
  const chunks: PngChunk[] = [];
  for (let offset = 0; offset < body.length;) {
    const length = body.readUInt32BE(offset);
    const typeAndData = body.subarray(offset + 4, offset + 8 + length);
    if (body.readUInt32BE(offset + 8 + length) !== zlib.crc32(typeAndData)) {
      throw new Error('Bad chunk CRC');
    }
    chunks.push({ type: typeAndData.toString('ascii', 0, 4), data: typeAndData.subarray(4) });
    offset += 12 + length;
  }
  return chunks;
}
