import { audioFormatOf } from './audioFormats';

const bytes = (...values: number[]) => Buffer.from(values);
const text = (value: string) => Buffer.from(value, 'latin1');

test.each<[string, Buffer, string | null]>([
  ['an M4A recording', text('\x00\x00\x00\x20ftypM4A \x00\x00'), 'audio/mp4'],
  ['a 3GP recording', text('\x00\x00\x00\x18ftyp3gp4\x00\x00'), 'audio/mp4'],
  ['a WebM recording', bytes(0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42), 'audio/webm'],
  ['an Ogg recording', text('OggS\x00\x02\x00\x00'), 'audio/ogg'],
  ['a WAV file', text('RIFF\x24\x08\x00\x00WAVEfmt '), 'audio/wav'],
  ['a FLAC file', text('fLaC\x00\x00\x00\x22'), 'audio/flac'],
  ['an MP3 with an ID3 tag', text('ID3\x04\x00\x00\x00\x00'), 'audio/mpeg'],
  ['an MP3 frame', bytes(0xff, 0xfb, 0x90, 0x64), 'audio/mpeg'],
  ['an AAC frame', bytes(0xff, 0xf1, 0x50, 0x80), 'audio/aac'],
  ['a RIFF file that is no WAV', text('RIFF\x24\x08\x00\x00AVI LIST'), null],
  ['a frame sync with the reserved layer of MPEG audio', bytes(0xff, 0xe0, 0x00), null],
  ['a web page', text('<!doctype html><script>'), null],
  ['a PNG image', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a), null],
  ['too few bytes to tell', bytes(0xff), null],
  ['no bytes', Buffer.alloc(0), null],
])('%s', (_, head, mediaType) => {
  expect(audioFormatOf(head)?.mediaType ?? null).toBe(mediaType);
});
