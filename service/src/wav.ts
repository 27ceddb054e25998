const SAMPLE_RATE = 22050;
const BYTES_PER_SAMPLE = 2;
const HEADER_BYTES = 44;
/** Quiet enough to sit through: a fifth of full scale. */
const TONE_AMPLITUDE = 0.2 * 0x7fff;
const FADE_MS = 40;
const PCM_FORMAT = 1;

/** A mono 16-bit WAV of a soft tone, faded in and out so that it starts and stops without a click. */
export function toneWav(durationMs: number, toneHz: number): Buffer {
  const samples = Math.round((durationMs * SAMPLE_RATE) / 1000);
  const fadeSamples = Math.min(Math.round((FADE_MS * SAMPLE_RATE) / 1000), samples / 2);
  const wav = Buffer.alloc(HEADER_BYTES + samples * BYTES_PER_SAMPLE);
  writeHeader(wav, samples * BYTES_PER_SAMPLE);
  for (let index = 0; index < samples; index += 1) {
    const fade = Math.min(1, index / fadeSamples, (samples - 1 - index) / fadeSamples);
    const wave = Math.sin((2 * Math.PI * toneHz * index) / SAMPLE_RATE);
    wav.writeInt16LE(Math.round(TONE_AMPLITUDE * fade * wave), HEADER_BYTES + index * 2);
  }
  return wav;
}

/**
 * The length of a PCM WAV file in milliseconds, from its format and data chunks. Chunks may come
 * in any order, and a data size larger than the file (as some writers leave it) counts up to the
 * end of the file.
 */
export function wavDurationMs(wav: Buffer): number {
  if (wav.toString('ascii', 0, 4) !== 'RIFF' || wav.toString('ascii', 8, 12) !== 'WAVE') {
    throw new Error('Not a WAV file');
  }
  let byteRate: number | undefined;
  for (let offset = 12; offset + 8 <= wav.length;) {
    const id = wav.toString('ascii', offset, offset + 4);
    const size = wav.readUInt32LE(offset + 4);
    const start = offset + 8;
    if (id === 'fmt ') byteRate = wav.readUInt32LE(start + 8);
    if (id === 'data') {
      if (byteRate === undefined || byteRate === 0) throw new Error('WAV data before its format');
      return Math.round((Math.min(size, wav.length - start) * 1000) / byteRate);
    }
    offset = start + size + (size % 2);
  }
  throw new Error('WAV file without data');
}

function writeHeader(wav: Buffer, dataBytes: number): void {
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(HEADER_BYTES - 8 + dataBytes, 4);
  wav.write('WAVE', 8, 'ascii');
  wav.write('fmt ', 12, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(PCM_FORMAT, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(SAMPLE_RATE, 24);
  wav.writeUInt32LE(SAMPLE_RATE * BYTES_PER_SAMPLE, 28);
  wav.writeUInt16LE(BYTES_PER_SAMPLE, 32);
  wav.writeUInt16LE(8 * BYTES_PER_SAMPLE, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(dataBytes, 40);
}
