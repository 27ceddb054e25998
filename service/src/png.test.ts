import { encodePng, PNG_SIGNATURE } from './png';
import { readTestPng } from './testPng';

describe('encoding a PNG', () => {
  test.each([
    { width: 1, height: 1 },
    { width: 3, height: 2 },
    { width: 17, height: 5 },
  ])('a $width × $height image reads back pixel for pixel', ({ width, height }) => {
    const pixels = Buffer.from(
      Array.from({ length: width * height * 3 }, (_, i) => (i * 37) % 256),
    );
    const png = encodePng({ width, height, pixels });
    expect(png.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
    const read = readTestPng(png);
    expect([read.width, read.height]).toEqual([width, height]);
    expect(read.pixels.equals(pixels)).toBe(true);
  });

  test('the reader these tests use catches a chunk with a wrong CRC', () => {
    const png = encodePng({ width: 2, height: 2, pixels: Buffer.alloc(12, 200) });
    // The last byte of the IHDR chunk's CRC: signature 8, length 4, type 4, data 13, CRC 4.
    png[8 + 4 + 4 + 13 + 3] ^= 0xff;
    expect(() => readTestPng(png)).toThrow('Bad chunk CRC');
  });

  test('pixels that do not fit the size are refused', () => {
    expect(() => encodePng({ width: 2, height: 2, pixels: Buffer.alloc(11) })).toThrow();
  });
});
