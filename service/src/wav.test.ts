import { toneWav, wavDurationMs } from './wav';

function chunk(id: string, body: Buffer): Buffer {
  const header = Buffer.alloc(8);
  header.write(id, 0, 'ascii');
  header.writeUInt32LE(body.length, 4);
  const padding = Buffer.alloc(body.length % 2);
  return Buffer.concat([header, body, padding]);
}

function riff(chunks: Buffer[]): Buffer {
  const body = Buffer.concat([Buffer.from('WAVE'), ...chunks]);
  const header = Buffer.alloc(8);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(body.length, 4);
  return Buffer.concat([header, body]);
}

function format(byteRate: number): Buffer {
  const body = Buffer.alloc(16);
  body.writeUInt16LE(1, 0);
  body.writeUInt16LE(1, 2);
  body.writeUInt32LE(byteRate / 2, 4);
  body.writeUInt32LE(byteRate, 8);
  body.writeUInt16LE(2, 12);
  body.writeUInt16LE(16, 14);
  return body;
}

describe('tones', () => {
  test.each([500, 1234, 20_000])('a tone of %i ms measures %i ms', (durationMs) => {
    expect(wavDurationMs(toneWav(durationMs, 440))).toBe(durationMs);
  });

  test('a tone is 22050 Hz mono 16-bit, soft, and fades in and out', () => {
    const wav = toneWav(1000, 440);
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    expect([wav.readUInt16LE(22), wav.readUInt32LE(24), wav.readUInt16LE(34)]).toEqual([
      1, 22050, 16,
    ]);
    const samples = Array.from({ length: (wav.length - 44) / 2 }, (_, index) =>
      wav.readInt16LE(44 + index * 2),
    );
    expect(samples).toHaveLength(22050);
    expect(samples[0]).toBe(0);
    expect(samples.at(-1)).toBe(0);
    const loudest = Math.max(...samples.map(Math.abs));
    expect(loudest).toBeGreaterThan(0.19 * 0x7fff);
    expect(loudest).toBeLessThanOrEqual(0.2 * 0x7fff);
    // 10 ms in, the fade has not yet reached full loudness.
    const early = Math.max(...samples.slice(200, 221).map(Math.abs));
    expect(early).toBeLessThan(0.1 * 0x7fff);
  });

  test.each([330, 440])('a tone of %i Hz rises through zero %i times a second', (toneHz) => {
    const wav = toneWav(1000, toneHz);
    let rises = 0;
    for (let offset = 46; offset < wav.length; offset += 2) {
      if (wav.readInt16LE(offset - 2) < 0 && wav.readInt16LE(offset) >= 0) rises += 1;
    }
    expect(Math.abs(rises - toneHz)).toBeLessThanOrEqual(1);
  });
});

describe('measuring a WAV file', () => {
  test('chunks before the data, odd sizes padded, are stepped over', () => {
    const wav = riff([
      chunk('fmt ', format(44100)),
      chunk('LIST', Buffer.alloc(7)),
      chunk('data', Buffer.alloc(88200)),
    ]);
    expect(wavDurationMs(wav)).toBe(2000);
  });

  test('a data size past the end of the file counts to the end', () => {
    const wav = riff([chunk('fmt ', format(44100)), chunk('data', Buffer.alloc(4410))]);
    wav.writeUInt32LE(0x7fffffff, wav.length - 4410 - 4);
    expect(wavDurationMs(wav)).toBe(100);
  });

  test.each([
    { case: 'a file that is not a WAV', bytes: Buffer.from('ID3 not a wave file at all') },
    { case: 'a WAV without data', bytes: riff([chunk('fmt ', format(44100))]) },
    { case: 'data before the format', bytes: riff([chunk('data', Buffer.alloc(10))]) },
  ])('$case cannot be measured', ({ bytes }) => {
    expect(() => wavDurationMs(bytes)).toThrow();
  });
});
