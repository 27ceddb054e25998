/** An audio file format the service keeps voice notes in, told by the file's first bytes. */
export interface AudioFormat {
  /** What the file is served as. */
  mediaType: string;
  /** The ending of the name the service gives the file. */
  extension: string;
}

/** How many of a file's first bytes tell its format. */
export const FORMAT_HEAD_BYTES = 12;

/** The endings of every format below, for recognising the service's own file names. */
export const AUDIO_EXTENSIONS: readonly string[] = [
  'm4a',
  'webm',
  'ogg',
  'wav',
  'flac',
  'mp3',
  'aac',
];

const MP4 = { mediaType: 'audio/mp4', extension: 'm4a' };
const WEBM = { mediaType: 'audio/webm', extension: 'webm' };
const OGG = { mediaType: 'audio/ogg', extension: 'ogg' };
const WAV = { mediaType: 'audio/wav', extension: 'wav' };
const FLAC = { mediaType: 'audio/flac', extension: 'flac' };
const MP3 = { mediaType: 'audio/mpeg', extension: 'mp3' };
const AAC = { mediaType: 'audio/aac', extension: 'aac' };

/**
 * The format of an audio file from its first bytes, or null when they are not those of a format
 * that phones record or browsers play: MPEG-4 (M4A, 3GP), WebM, Ogg, WAV, FLAC, MP3 (with or
 * without an ID3 tag) and AAC in ADTS frames. What the sender said the file was is not trusted.
 */
export function audioFormatOf(head: Buffer): AudioFormat | null {
  const ascii = (start: number, end: number) => head.toString('latin1', start, end);
  if (ascii(4, 8) === 'ftyp') return MP4;
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return WEBM;
  if (ascii(0, 4) === 'OggS') return OGG;
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WAVE') return WAV;
  if (ascii(0, 4) === 'fLaC') return FLAC;
  if (ascii(0, 3) === 'ID3') return MP3;
  if (head.length >= 2 && head[0] === 0xff) {
    // Both begin with eleven set bits of frame sync; ADTS has layer bits 00, MPEG audio does not.
    if ((head[1] & 0xf6) === 0xf0) return AAC;
    if ((head[1] & 0xe0) === 0xe0 && (head[1] & 0x06) !== 0) return MP3;
  }
  return null;
}
