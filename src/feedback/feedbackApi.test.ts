import { startScriptedServer, type ScriptedServer } from '@/test-support/scriptedServer';

import {
  deleteComment,
  deleteVoiceNote,
  editComment,
  fetchFeedback,
  moveComment,
  postComment,
  postNamedComment,
  postReply,
  react,
  sendVoiceNote,
  type FeedbackPlace,
} from './feedbackApi';

const PLACE: FeedbackPlace = { bookId: 7, chapterId: 3, paragraphKey: 'p2' };
const FEEDBACK = { comments: [], reactions: [], voice_notes: [], can: {}, visibility: 'x' };

let server: ScriptedServer;

beforeEach(async () => {
  server = await startScriptedServer();
});

afterEach(() => server.close());

describe('the feedback requests', () => {
  it.each([
    ['load', () => fetchFeedback(PLACE), 'GET', '/api/v1/books/7/chapters/3/p/p2', ''],
    [
      'react',
      () => react(PLACE, '❤️'),
      'POST',
      '/api/v1/books/7/chapters/3/p/p2/react',
      JSON.stringify({ label: '❤️' }),
    ],
    [
      'comment',
      () => postComment(PLACE, ' Lovely. ', true),
      'POST',
      '/api/v1/books/7/chapters/3/p/p2/comment',
      JSON.stringify({ body: ' Lovely. ', anonymous: true }),
    ],
    [
      'comment under the reader’s name',
      () => postNamedComment(PLACE, 'Heard that.'),
      'POST',
      '/api/v1/books/7/chapters/3/p/p2/comment',
      JSON.stringify({ body: 'Heard that.' }),
    ],
    [
      'move a comment',
      () => moveComment(7, 41, 'p/3'),
      'POST',
      '/api/v1/books/7/comments/41/move',
      JSON.stringify({ paragraph_key: 'p/3' }),
    ],
    [
      'edit a comment',
      () => editComment(7, 41, 'Better words.'),
      'POST',
      '/api/v1/books/7/comments/41/edit',
      JSON.stringify({ body: 'Better words.' }),
    ],
    [
      'reply',
      () => postReply(7, 41, 'Thanks!'),
      'POST',
      '/api/v1/books/7/comments/41/reply',
      JSON.stringify({ body: 'Thanks!' }),
    ],
    [
      'delete a comment',
      () => deleteComment(7, 41),
      'POST',
      '/api/v1/books/7/comments/41/delete',
      '{}',
    ],
    [
      'delete a voice note',
      () => deleteVoiceNote(7, 12),
      'POST',
      '/api/v1/books/7/voice-notes/12/delete',
      '{}',
    ],
  ])('%s', async (_, send, method, path, body) => {
    server.answer(method, path, { status: 200, json: FEEDBACK });

    await send();

    expect(server.requests.map((request) => [request.method, request.path, request.body])).toEqual([
      [method, path, body],
    ]);
  });

  it.each<[string, unknown, number | null]>([
    ['an answer with the id', { ...FEEDBACK, comment_id: 52 }, 52],
    ['an answer without it', FEEDBACK, null],
    ['an id that is no whole number', { comment_id: '52' }, null],
    ['an answer that is no record', 'Saved', null],
  ])('reads the id of a posted comment from %s', async (_, json, commentId) => {
    server.answer('POST', '/api/v1/books/7/chapters/3/p/p2/comment', { status: 200, json });

    expect(await postNamedComment(PLACE, 'Hi')).toEqual({ commentId });
  });

  it.each([
    ['the key of the chapter title', '_title', '/api/v1/books/7/chapters/3/p/_title'],
    ['a key with a slash and dots', '../p/9', '/api/v1/books/7/chapters/3/p/..%2Fp%2F9'],
    ['a key with a query and a fragment', 'a?b#c d', '/api/v1/books/7/chapters/3/p/a%3Fb%23c%20d'],
    ['a missing key, as the empty text', null, '/api/v1/books/7/chapters/3/p/'],
  ])('escapes %s in the path', async (_, paragraphKey, path) => {
    server.answer('GET', path, { status: 200, json: FEEDBACK });
    server.answer('POST', `${path}/voice`, { status: 200, json: FEEDBACK });

    await fetchFeedback({ ...PLACE, paragraphKey });
    await sendVoiceNote({ ...PLACE, paragraphKey }, { uri: 'blob:1', durationMs: 0 }, false);

    expect(server.requests.map((request) => request.path)).toEqual([path, `${path}/voice`]);
  });

  it('sends a voice note with the fallback name and type, its whole milliseconds and the choice', async () => {
    const path = '/api/v1/books/7/chapters/3/p/p2/voice';
    server.answer('POST', path, { status: 200, json: { ...FEEDBACK, message: 'Sent.' } });
    const blob = new Blob(['sound']);

    const answer = await sendVoiceNote(PLACE, { uri: 'blob:1', durationMs: 4199.6, blob }, true);

    expect(answer.message).toBe('Sent.');
    const { body } = server.requests[0];
    expect(body).toMatch(
      /name="audio"; filename="voice-note\.m4a"\r\nContent-Type: audio\/mp4\r\n\r\nsound\r\n/,
    );
    expect(body).toMatch(/name="duration_ms"\r\n\r\n4200\r\n/);
    expect(body).toMatch(/name="anonymous"\r\n\r\n1\r\n/);
    expect(body.indexOf('"audio"')).toBeLessThan(body.indexOf('"duration_ms"'));
    expect(body.indexOf('"duration_ms"')).toBeLessThan(body.indexOf('"anonymous"'));
  });

  it('sends a recording under its own name and type', async () => {
    const path = '/api/v1/books/7/chapters/3/p/p2/voice';
    server.answer('POST', path, { status: 200, json: FEEDBACK });
    const recording = {
      uri: 'blob:2',
      durationMs: 1000,
      name: 'voice-note.webm',
      type: 'audio/webm',
      blob: new Blob(['sound']),
    };

    await sendVoiceNote(PLACE, recording, false);

    expect(server.requests[0].body).toMatch(
      /filename="voice-note\.webm"\r\nContent-Type: audio\/webm\r\n/,
    );
    expect(server.requests[0].body).toMatch(/name="anonymous"\r\n\r\n0\r\n/);
  });
});
