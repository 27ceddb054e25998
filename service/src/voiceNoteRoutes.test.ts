/*
 * Drives the voice note routes over injected HTTP requests and checks each outcome in the replies,
 * the database and the folder on disk. A form is built from valid defaults with single fields
 * swapped out, sent as one of the world's users, and followed by a look at which files are left.
 * The tests go from sending, through who may hear a note and by what link, to deletion and the
 * clearing of leftover files at start. They share one variable holding the current world, which is
 * replaced before each test, so the helpers work only inside a running test.
 */
import fs from 'node:fs';
import path from 'node:path';

import { CLIPS_FOLDER } from './clipStore';
import { startFeedbackWorld, type FeedbackWorld } from './feedbackTestSupport';
import type { SignedInUser } from './testSupport';
import { VOICE_NOTES_FOLDER, voiceNoteFilesOf } from './voiceNoteFiles';
import { VOICE_NOTE_MAX_BYTES, VOICE_NOTE_SPACE_PER_MEMBER } from './voiceNoteRoutes';

let world: FeedbackWorld;

// A new world for each test lets the assertions count files and notes from zero, and keeps a clock
// moved forward in one test out of the next.
beforeEach(async () => {
  world = await startFeedbackWorld();
});

afterEach(() => world.service.close());

/** The first bytes of a WebM recording, as a browser's recorder writes it, and some more. */
const WEBM = Buffer.concat([
  Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86]),
  Buffer.alloc(500, 7),
]);
/** An MP3 file with an ID3 tag, as a phone's files hold one. */
const MP3 = Buffer.concat([Buffer.from('ID3\x04\x00\x00', 'latin1'), Buffer.alloc(300, 1)]);

/**
 * Each field replaces one default of the form. The length and the anonymous choice are strings
 * because form fields travel as text, which also lets a test send values such as "4.2" or "yes".
 */
interface Recording {
  bytes?: Buffer;
  name?: string;
  type?: string;
  durationMs?: string;
  anonymous?: string;
  /** Fields after the app's own, to see what the service makes of them. */
  extra?: [string, string | Blob][];
}

/** The form the app sends: the audio, then its length, then the anonymous choice. */
function voiceForm({
  bytes = WEBM,
  name = 'voice-note.webm',
  type = 'audio/webm;codecs=opus',
  durationMs = '42400',
  anonymous = '0',
  extra = [],
}: Recording = {}): FormData {
  const form = new FormData();
  // The type and name given here are the sender's claims about the file. The service works out the
  // format from the bytes and makes its own file name.
  form.append('audio', new Blob([new Uint8Array(bytes)], { type }), name);
  form.append('duration_ms', durationMs);
  form.append('anonymous', anonymous);
  for (const [field, value] of extra) form.append(field, value);
  return form;
}

/**
 * Sends the form as the given user, to paragraph p1 unless told otherwise. No content type is set
 * here, as the multipart boundary in it has to come from the encoded form itself.
 */
function send(user: SignedInUser, form: FormData, key = 'p1') {
  return world.service.app.inject({
    method: 'POST',
    url: `${world.feedbackPath(key)}/voice`,
    payload: form,
    headers: { authorization: `Bearer ${user.token}`, accept: 'application/json' },
  });
}

/**
 * Reads the feedback as one particular user, since the same note can be listed, renamed or left
 * out depending on who asks.
 */
const voiceNotesOf = async (user: SignedInUser, key = 'p1') =>
  (await world.service.get(world.feedbackPath(key), user.token)).json().voice_notes;

const deletePath = (id: number) => `/api/v1/books/${world.bookId}/voice-notes/${id}/delete`;

function folder(): string {
  return path.join(world.service.dataDir, CLIPS_FOLDER, VOICE_NOTES_FOLDER);
}

/**
 * The folder is made with the first upload, so before that a missing folder counts as holding no
 * files.
 */
function filesKept(): string[] {
  return fs.existsSync(folder()) ? fs.readdirSync(folder()) : [];
}

describe('sending a voice note', () => {
  test('keeps the recording under a name of the service’s own, and answers the feedback', async () => {
    const answer = await send(world.ann, voiceForm());
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({
      message: 'Voice note sent.',
      voice_notes: [
        {
          id: expect.any(Number),
          name: 'Ann Lee',
          audio_url: expect.stringMatching(
            /^\/media\/voice-notes\/[0-9a-f]{32}\.webm\?expires=\d+&sig=[\w-]+$/,
          ),
          duration_label: '0:42',
          is_own: true,
          is_anonymous: false,
        },
      ],
    });
    const [kept] = filesKept();
    expect(kept).toMatch(/^[0-9a-f]{32}\.webm$/);
    expect(fs.readFileSync(path.join(folder(), kept))).toEqual(WEBM);
    // The mask drops the file type bits and leaves the permissions. The upload is created with
    // 0o600, and the rename in keep does not change that.
    expect(fs.statSync(path.join(folder(), kept)).mode & 0o777).toBe(0o600);
    // The row has to name the very file found on disk, because at the next start a file that no
    // row names is removed. The length stays in milliseconds here, while 42400 is shown as 0:42.
    const row = world.service.db
      .prepare('SELECT file_name, media_type, size_bytes, duration_ms FROM voice_notes')
      .get();
    expect(row).toEqual({
      file_name: kept,
      media_type: 'audio/webm',
      size_bytes: WEBM.length,
      duration_ms: 42400,
    });
  });

  test('tells the format by the file’s own bytes, whatever name and type it came with', async () => {
    // Name and type are both false here, and only the ID3 bytes tell the truth. A length of 0 is
    // accepted and stands for one that was not measured.
    const chosen = voiceForm({
      bytes: MP3,
      name: '../../evil.html',
      type: 'text/html',
      durationMs: '0',
    });
    const answer = await send(world.ann, chosen);
    expect(answer.statusCode).toBe(200);
    const [note] = answer.json().voice_notes;
    expect(note.duration_label).toBe('length unknown');
    expect(filesKept()).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.mp3$/)]);
    // The type served is the one stored from the recognised format, so the text/html claimed by
    // the sender does not come back to a listener.
    const audio = await world.service.app.inject({ url: note.audio_url });
    expect(audio.headers['content-type']).toBe('audio/mpeg');
  });

  test('on the chapter title is kept under "_title"', async () => {
    expect((await send(world.ann, voiceForm(), '_title')).statusCode).toBe(200);
    expect(await voiceNotesOf(world.ann, '_title')).toHaveLength(1);
    expect(await voiceNotesOf(world.ann, 'p1')).toEqual([]);
  });

  // Each row spoils one thing in an otherwise valid form, so the expected error can come from that
  // rule alone. The oversized file is the limit of 20971520 bytes plus the 507 of WEBM.
  test.each<[string, Recording, number, string]>([
    [
      'a file that is not audio',
      { bytes: Buffer.from('<html><script>alert(1)</script>') },
      422,
      "That file isn't a recording the service can keep. Send M4A, MP3, AAC, WebM, Ogg, WAV or FLAC audio.",
    ],
    [
      'an empty file',
      { bytes: Buffer.alloc(0) },
      422,
      'That recording is empty. Try recording again.',
    ],
    [
      'a file over the size limit',
      { bytes: Buffer.concat([WEBM, Buffer.alloc(VOICE_NOTE_MAX_BYTES)]) },
      413,
      'That recording is too large. Send one of up to 20 MB.',
    ],
    [
      'a length that is no whole number',
      { durationMs: '4.2' },
      422,
      'Give the length as a whole number of milliseconds.',
    ],
    [
      'a length over five minutes and a little',
      { durationMs: '331000' },
      422,
      'A voice note can be at most five minutes long.',
    ],
    [
      'an anonymous choice that is neither 1 nor 0',
      { anonymous: 'yes' },
      422,
      'Say whether to send it anonymously with 1 or 0.',
    ],
    [
      'a field it does not take',
      { extra: [['name', 'Someone']] },
      400,
      'That request could not be read.',
    ],
    [
      'a second file',
      { extra: [['audio', new Blob([new Uint8Array(WEBM)], { type: 'audio/webm' })]] },
      413,
      'That request is too large.',
    ],
  ])('refuses %s and keeps no file', async (_, recording, status, error) => {
    const answer = await send(world.ann, voiceForm(recording));
    expect([answer.statusCode, answer.json().error]).toEqual([status, error]);
    // By the time a bad length or stray field is noticed the audio may already be on disk.
    // Failures while the form is being read are cleaned up in receiveForm, later ones in the
    // route's finally block.
    expect(filesKept()).toEqual([]);
    expect(await voiceNotesOf(world.ann)).toEqual([]);
  });

  test('takes a length a little over five minutes, as a recording stopped at its limit has', async () => {
    // The limit is 330000 ms, five minutes and thirty seconds, so 300400 passes where the 331000
    // in the table above is refused.
    const answer = await send(world.ann, voiceForm({ durationMs: '300400' }));
    expect(answer.json().voice_notes[0].duration_label).toBe('5:00');
  });

  test('refuses a form without the audio, and a body that is no form', async () => {
    const form = new FormData();
    form.append('duration_ms', '1000');
    const noAudio = await send(world.ann, form);
    expect([noAudio.statusCode, noAudio.json().error]).toEqual([
      422,
      'Attach the recording in the field audio.',
    ]);
    // A body that is not multipart is turned away before receiveForm runs, hence 415 rather than
    // the 422 for a form without audio.
    const json = await world.service.post(
      `${world.feedbackPath('p1')}/voice`,
      { audio: 'x' },
      world.ann.token,
    );
    expect(json.statusCode).toBe(415);
  });

  test('refuses a scene break, a key the chapter lacks, a stranger and a missing token', async () => {
    expect((await send(world.ann, voiceForm(), 'p4')).statusCode).toBe(422);
    expect((await send(world.ann, voiceForm(), 'p9')).statusCode).toBe(404);
    expect((await send(world.stranger, voiceForm())).statusCode).toBe(404);
    // Injected directly, because send puts a bearer token on its requests.
    const unsigned = await world.service.app.inject({
      method: 'POST',
      url: `${world.feedbackPath('p1')}/voice`,
      payload: voiceForm(),
    });
    expect(unsigned.statusCode).toBe(401);
    // The checks on the user and the target come before the body is read, so none of these
    // refusals gets as far as writing an upload.
    expect(filesKept()).toEqual([]);
  });

  test('anonymously hides the sender’s name from the author team, and is refused to the team', async () => {
    await send(world.ann, voiceForm({ anonymous: '1' }));
    expect(await voiceNotesOf(world.ann)).toMatchObject([{ name: 'Ann Lee', is_anonymous: true }]);
    expect(await voiceNotesOf(world.author)).toMatchObject([
      { name: 'Anonymous reader', is_own: false, is_anonymous: true },
    ]);
    // The sender's rights are checked after the upload is received, so this refusal relies on the
    // finally block to discard the file.
    const byTeam = await send(world.editor, voiceForm({ anonymous: '1' }));
    expect([byTeam.statusCode, byTeam.json().error]).toEqual([
      422,
      'The author team posts under its own names.',
    ]);
  });

  test('stops once the sender keeps as much as the book keeps for one member', async () => {
    // A row alone is enough to use up space, with no file behind it. It leaves 100 bytes free, and
    // the 507 of WEBM go past that by 407.
    world.service.db
      .prepare(
        `INSERT INTO voice_notes (book_id, chapter_id, paragraph_key, user_id, file_name,
           media_type, size_bytes, duration_ms, created_at)
         VALUES (?, ?, 'p1', ?, 'earlier.webm', 'audio/webm', ?, 1000, '2030-05-01 08:00:00')`,
      )
      .run(world.bookId, world.chapterId, world.ann.id, VOICE_NOTE_SPACE_PER_MEMBER - 100);
    const answer = await send(world.ann, voiceForm());
    expect(answer.statusCode).toBe(422);
    expect(filesKept()).toEqual([]);
    // The space is counted per member, so Ann's full share takes nothing from Ben's.
    expect((await send(world.ben, voiceForm())).statusCode).toBe(200);
  });
});

describe('who hears a voice note', () => {
  test('the author team and its sender, never another reader, whatever the book’s setting', async () => {
    world.setVisibility('everyone');
    await send(world.ann, voiceForm());
    expect(await voiceNotesOf(world.ann)).toHaveLength(1);
    expect(await voiceNotesOf(world.author)).toMatchObject([{ name: 'Ann Lee', is_own: false }]);
    expect(await voiceNotesOf(world.editor)).toHaveLength(1);
    expect(await voiceNotesOf(world.ben)).toEqual([]);
  });

  test('through a signed link that plays whole or in part, and only as signed', async () => {
    const [note] = (await send(world.ann, voiceForm())).json().voice_notes;
    const whole = await world.service.app.inject({ url: note.audio_url });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toBe('audio/webm');
    expect(whole.rawPayload).toEqual(WEBM);
    // A byte range includes its last position, so 0-3 is four bytes, while the end given to
    // subarray is left out.
    const part = await world.service.app.inject({
      url: note.audio_url,
      headers: { range: 'bytes=0-3' },
    });
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload).toEqual(WEBM.subarray(0, 4));

    const [pathname] = note.audio_url.split('?');
    for (const url of [
      pathname,
      // The signature with its first character changed, to one it cannot already be.
      note.audio_url.replace(
        /sig=(.)/,
        (_: string, first: string) => `sig=${first === 'x' ? 'y' : 'x'}`,
      ),
      note.audio_url.replace('.webm', '.mp3'),
    ]) {
      // The url is compared along with the status so that a failure shows which link was let
      // through.
      const refused = await world.service.app.inject({ url });
      expect([url, refused.statusCode]).toEqual([url, 403]);
    }
    // Moves the service's clock on by 1500 minutes, or 25 hours, by which time the untouched link
    // must have expired.
    world.service.advanceMinutes(25 * 60);
    expect((await world.service.app.inject({ url: note.audio_url })).statusCode).toBe(403);
  });
});

describe('deleting a voice note', () => {
  test('by its sender removes it and its file, and its link stops working', async () => {
    const [note] = (await send(world.ann, voiceForm())).json().voice_notes;
    const answer = await world.service.post(deletePath(note.id), {}, world.ann.token);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({ message: 'Voice note deleted.', voice_notes: [] });
    expect(filesKept()).toEqual([]);
    // The link is still correctly signed, so it passes the signature check and fails on the
    // missing note, giving 404 instead of 403.
    const gone = await world.service.app.inject({ url: note.audio_url });
    expect([gone.statusCode, gone.json().error]).toEqual([
      404,
      'This voice note is no longer available.',
    ]);
  });

  test('is refused to the author team and unknown to other readers', async () => {
    const [note] = (await send(world.ann, voiceForm())).json().voice_notes;
    // The author can hear the note, so the refusal may admit that it exists. Ben cannot hear it
    // and gets the same 404 as for an id that was never given.
    const byAuthor = await world.service.post(deletePath(note.id), {}, world.author.token);
    expect([byAuthor.statusCode, byAuthor.json().error]).toEqual([
      403,
      'Only whoever sent a voice note can delete it.',
    ]);
    const byBen = await world.service.post(deletePath(note.id), {}, world.ben.token);
    expect([byBen.statusCode, byBen.json().error]).toEqual([
      404,
      'That voice note could not be found.',
    ]);
    expect((await world.service.post(deletePath(999), {}, world.ann.token)).statusCode).toBe(404);
    expect(filesKept()).toHaveLength(1);
  });
});

test('files that no voice note names any more are removed when the service starts', async () => {
  // Sending a real note first also creates the folder that the files below are written into.
  await send(world.ann, voiceForm());
  const [kept] = filesKept();
  // Both made-up names have the form the service uses, a finished recording and an interrupted
  // upload, and no row names either. The text file fits neither form and has to be left alone.
  fs.writeFileSync(path.join(folder(), `${'b'.repeat(32)}.webm`), WEBM);
  fs.writeFileSync(path.join(folder(), `${'c'.repeat(32)}.upload`), WEBM);
  fs.writeFileSync(path.join(folder(), 'notes.txt'), 'not the service’s');
  // What building the service's routes on the data folder does.
  voiceNoteFilesOf(world.service.db);
  // The removal is synchronous, so the folder can be read at once. Both lists are sorted because
  // the order of a directory listing is not something to rely on.
  expect(filesKept().sort()).toEqual([kept, 'notes.txt'].sort());
});
