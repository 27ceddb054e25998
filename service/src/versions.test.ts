import type { LightMyRequestResponse } from 'fastify';

import { issueDeviceToken } from './auth';
import { paragraphsAsOf } from './bookText';
import { DEMO_CHAPTERS } from './demoBook';
import { addUser, DEMO_AUTHOR, DEMO_READER } from './seed';
import { spokenParagraph } from './spokenText';
import {
  newMemberToken,
  phoneTokenOf,
  startDemoService,
  type DemoIds,
  type TestService,
} from './testSupport';

let service: TestService;
let demo: DemoIds;
let author: string;
let reader: string;

beforeEach(async () => {
  ({ service, demo } = await startDemoService());
  author = phoneTokenOf(service, DEMO_AUTHOR.email);
  reader = phoneTokenOf(service, DEMO_READER.email);
  // Published rounds render only where a test lets them.
  await service.app.ready();
  service.roundAudio.hold();
});

afterEach(() => service.close());

const bookPath = () => `/api/v1/books/${demo.bookId}`;

function ok(answer: LightMyRequestResponse) {
  expect(answer.statusCode).toBe(200);
  return answer.json();
}

/** The demo import's draft of the demo book: chapters 1 and 3 revised. */
async function demoDraft(): Promise<number> {
  return ok(await service.post(`${bookPath()}/demo-import`, {}, author)).version_id as number;
}

const versionOf = async (versionId: number, token = author) =>
  ok(await service.get(`${bookPath()}/versions/${versionId}`, token));

const publish = (versionId: number, token = author) =>
  service.post(`${bookPath()}/versions/${versionId}/publish`, {}, token);

describe('the version record of a draft', () => {
  test('holds the changes against the last round, chapter by chapter', async () => {
    const draftId = await demoDraft();
    const record = await versionOf(draftId);
    const [first, second, third, fourth] = record.chapters;
    expect(record).toMatchObject({
      is_draft: true,
      can_publish: true,
      can_edit_notes: true,
      number: 2,
      has_published_round: true,
      summary: { changed: 4, new: 1, cut: 1, chapter_count: 4 },
      voice_check_error: null,
    });
    expect(first).toMatchObject({
      chapter_id: demo.chapterIds[0],
      title: DEMO_CHAPTERS[0].title,
      counts: { new: 1, changed: 2, cut: 1 },
      note: DEMO_CHAPTERS[0].note,
    });
    expect(
      first.paragraphs.map(({ key, change_type }: Record<string, string>) => [key, change_type]),
    ).toEqual([
      ['p2', 'changed'],
      ['p7', 'new'],
      ['p4', 'changed'],
    ]);
    expect(first.paragraphs[0].old_text).toBe(DEMO_CHAPTERS[0].paragraphs[1]);
    expect(first.paragraphs[1].old_text).toBeNull();
    expect(first.cuts).toEqual([{ key: 'p6', text: DEMO_CHAPTERS[0].paragraphs[5] }]);
    expect(second).toMatchObject({
      counts: { new: 0, changed: 0, cut: 0 },
      paragraphs: [],
      cuts: [],
    });
    expect(third.counts).toEqual({ new: 0, changed: 2, cut: 0 });
    expect(fourth.counts).toEqual({ new: 0, changed: 0, cut: 0 });
  });

  test('offers the two-way words of the new text only, and the names it brings in', async () => {
    const record = await versionOf(await demoDraft());
    const groups = record.readings.map(
      (group: { chapter_title: string; occurrences: { word: string }[] }) => [
        group.chapter_title,
        group.occurrences.map((occurrence) => occurrence.word),
      ],
    );
    // Chapter 2 reads "until she read what they said", but it did not change.
    expect(groups).toEqual([
      [DEMO_CHAPTERS[0].title, ['read', 'wind', 'tear']],
      [DEMO_CHAPTERS[2].title, ['wind', 'live']],
    ]);
    const snippets = record.readings.flatMap((group: { occurrences: { snippet: string }[] }) =>
      group.occurrences.map((occurrence) => occurrence.snippet),
    );
    expect(new Set(snippets).size).toBe(snippets.length);
    const [read] = record.readings[0].occurrences;
    expect(read).toMatchObject({
      chosen: null,
      sentence: expect.stringContaining('who is coming up to read it.'),
      senses: [
        { value: 'present', label: expect.any(String) },
        { value: 'past', label: expect.any(String) },
      ],
    });
    expect(record.new_names).toEqual([
      { word: 'Corwen', count: 1, sentence: expect.stringMatching(/^Corwen Tasker, who/) },
      { word: 'Tasker', count: 1, sentence: expect.stringMatching(/^Corwen Tasker, who/) },
    ]);
  });

  test('of a first round has everything new', async () => {
    const created = ok(await service.post('/api/v1/books', { title: 'Harbour Lights' }, author));
    const imported = ok(
      await service.post(`/api/v1/books/${created.book_id}/demo-import`, {}, author),
    );
    const record = ok(
      await service.get(`/api/v1/books/${created.book_id}/versions/${imported.version_id}`, author),
    );
    expect(record).toMatchObject({
      is_draft: true,
      number: 1,
      has_published_round: false,
      summary: { changed: 0, new: 5, cut: 0, chapter_count: 2 },
    });
    expect(record.new_names.map((name: { word: string }) => name.word)).toEqual([
      'Carrick',
      'Pier',
      'Nell',
      'Ashdown',
      'Penhallow',
    ]);
  });

  test('is for the author team only; readers are refused and strangers see no book', async () => {
    const draftId = await demoDraft();
    const editor = await newMemberToken(service, demo.bookId, 'editor', 'editor@example.com');
    expect(await versionOf(draftId, editor)).toMatchObject({
      can_publish: false,
      can_edit_notes: false,
    });
    expect((await service.get(`${bookPath()}/versions/${draftId}`, reader)).statusCode).toBe(403);
    const stranger = issueDeviceToken(
      service.db,
      await addUser(service.db, { email: 'sid@example.com' }, service.now()),
      'Phone',
      service.now(),
    );
    expect((await service.get(`${bookPath()}/versions/${draftId}`, stranger)).statusCode).toBe(404);
    expect((await service.get(`${bookPath()}/versions/999`, author)).statusCode).toBe(404);
  });
});

describe('a draft that renames and moves a published chapter', () => {
  const titlesOf = (record: { chapters: { title: string }[] }) =>
    record.chapters.map(({ title }) => title);
  const [keeper, oil, causeway, glass] = DEMO_CHAPTERS.map(({ title }) => title);

  /** Compares an import of "Oil and Salt", revised, retitled and placed after the last chapter. */
  async function importedDraft(): Promise<number> {
    const form = new FormData();
    const markdown = `# ${oil}\n\nShe read the tide tables twice before she trusted them.`;
    form.append('files[]', new Blob([markdown], { type: 'text/markdown' }), 'oil.md');
    form.append('split', 'auto');
    form.append('skip_headings', '');
    const uploaded = await service.app.inject({
      method: 'POST',
      url: `${bookPath()}/import`,
      payload: form,
      headers: { authorization: `Bearer ${author}`, accept: 'application/json' },
    });
    const batchPath = `${bookPath()}/import/${ok(uploaded).batch_id}`;
    const batch = ok(await service.get(batchPath, author));
    const body = {
      chapters: batch.chapters.map((piece: Record<string, unknown>) => ({
        index: piece.index,
        include: true,
        position: 5,
        title: 'Oil, Salt and Ink',
        part: piece.part ?? '',
        match: piece.match,
      })),
      keep: batch.not_in_files.map(({ chapter_id }: { chapter_id: number }) => chapter_id),
    };
    return ok(await service.post(batchPath, body, author)).version_id as number;
  }

  test('shows the chapter in the review as the draft will publish it', async () => {
    const draftId = await importedDraft();
    const record = await versionOf(draftId);
    expect(titlesOf(record)).toEqual([keeper, causeway, glass, 'Oil, Salt and Ink']);
    expect(record.chapters[3].chapter_id).toBe(demo.chapterIds[1]);
    expect(
      record.readings.map(({ chapter_title }: Record<string, string>) => chapter_title),
    ).toEqual(['Oil, Salt and Ink']);
    // The published round is reviewed as readers have it.
    expect(titlesOf(await versionOf(demo.versionId))).toEqual([keeper, oil, causeway, glass]);
  });

  test('publishing gives the chapters the title and place the review showed', async () => {
    const draftId = await importedDraft();
    const reviewed = await versionOf(draftId);
    ok(await publish(draftId));
    const published = await versionOf(draftId);
    expect({ ...published, is_draft: true }).toEqual(reviewed);
    const { title, position } = service.db
      .prepare('SELECT title, position FROM chapters WHERE id = ?')
      .get(demo.chapterIds[1]) as { title: string; position: number };
    expect({ title, position }).toEqual({ title: 'Oil, Salt and Ink', position: 4 });
  });
});

describe('publishing', () => {
  test('makes the draft the next round, once, and tells the readers', async () => {
    const draftId = await demoDraft();
    const first = await publish(draftId);
    expect(ok(first).message).toBe(
      'Round 2 is published. Readers see it the next time they open the book.',
    );
    const again = await publish(draftId);
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ error: 'This round is published already.' });

    const library = ok(await service.get('/api/v1/books', reader));
    expect(library.books[0].round).toEqual({ number: 2 });
    const { notifications } = ok(await service.get('/api/v1/notifications', reader));
    expect(notifications[0]).toMatchObject({
      message: 'Round 2 is out, with 2 chapters to read.',
      chapter_id: demo.chapterIds[0],
    });
    const manage = ok(await service.get(`${bookPath()}/manage`, author));
    expect(manage.draft).toBeNull();
    expect(manage.rounds.slice(0, 1)).toEqual([
      {
        version_id: draftId,
        number: 2,
        published_at: expect.any(String),
        published_by_name: DEMO_AUTHOR.displayName,
      },
    ]);
    expect((await versionOf(draftId)).is_draft).toBe(false);
  });

  test('is refused to editors and readers, and leaves the draft waiting', async () => {
    const draftId = await demoDraft();
    const editor = await newMemberToken(service, demo.bookId, 'editor', 'editor@example.com');
    for (const token of [editor, reader]) {
      const refused = await publish(draftId, token);
      expect(refused.statusCode).toBe(403);
      expect(refused.json()).toEqual({
        error: 'Only the author and co-authors can publish or discard a round.',
      });
    }
    expect((await versionOf(draftId)).is_draft).toBe(true);
  });

  test('gives a reader the changes against the version they last read the chapter in', async () => {
    // The demo reader finished chapter 1 in round 1 and never opened chapter 3.
    await publish(await demoDraft());
    const chapter = (position: number) =>
      service.get(`${bookPath()}/chapters/${demo.chapterIds[position - 1]}`, reader);
    const first = ok(await chapter(1));
    expect(first.version_id).not.toBe(demo.versionId);
    expect(first.changes).toEqual({
      changed: ['p2', 'p4'],
      new: ['p7'],
      cuts: { p5: [DEMO_CHAPTERS[0].paragraphs[5]] },
    });
    expect(ok(await chapter(3)).changes).toEqual({ changed: [], new: [], cuts: {} });
    // Once read in the new round, the next round's changes count from there.
    await service.post(`${bookPath()}/chapters/${demo.chapterIds[0]}/seen-changes`, {}, reader);
    expect(ok(await chapter(1)).changes).toEqual({ changed: [], new: [], cuts: {} });
  });

  test('renders the round in the background, and the audio state moves to ready', async () => {
    const created = ok(await service.post('/api/v1/books', { title: 'Harbour Lights' }, author));
    const path = `/api/v1/books/${created.book_id}`;
    const { version_id: draftId } = ok(await service.post(`${path}/demo-import`, {}, author));
    expect(ok(await service.get(`${path}/manage`, author)).audio).toBeNull();
    await service.post(`${path}/versions/${draftId}/publish`, {}, author);
    const audioState = async () => ok(await service.get(`${path}/manage`, author)).audio;
    expect(await audioState()).toEqual({ ready: 0, total: 2 });
    const audio = service.roundAudio;
    expect(await audio.step()).toBe(true);
    expect(await audioState()).toEqual({ ready: 1, total: 2 });
    audio.resume();
    await audio.settled();
    expect(await audioState()).toEqual({ ready: 2, total: 2 });
    expect(await audio.step()).toBe(false);
  });
});

describe('discarding', () => {
  test('throws the draft away with the chapters only it held; published rounds stay', async () => {
    const created = ok(await service.post('/api/v1/books', { title: 'Harbour Lights' }, author));
    const path = `/api/v1/books/${created.book_id}`;
    const { version_id: draftId } = ok(await service.post(`${path}/demo-import`, {}, author));
    const discarded = ok(await service.post(`${path}/versions/${draftId}/discard`, {}, author));
    expect(discarded.message).toBe('The draft is discarded. Published rounds stay as they are.');
    expect(ok(await service.get(`${path}/manage`, author)).draft).toBeNull();
    expect(ok(await service.get(`${path}/recaps`, author)).chapters).toEqual([]);

    const publishedId = await demoDraft();
    await publish(publishedId);
    const refused = await service.post(`${bookPath()}/versions/${publishedId}/discard`, {}, author);
    expect(refused.statusCode).toBe(409);
  });
});

describe('readings and notes', () => {
  test('a chosen reading is kept, offered as chosen, and used when the round is spoken', async () => {
    const draftId = await demoDraft();
    const record = await versionOf(draftId);
    const choices = record.readings.flatMap(
      (group: { occurrences: { snippet: string; word: string }[] }) =>
        group.occurrences.map(({ snippet, word }) => ({
          snippet,
          word,
          sense: word === 'read' ? 'past' : 'auto',
        })),
    );
    const saved = await service.post(
      `${bookPath()}/versions/${draftId}/readings`,
      { readings: choices },
      author,
    );
    expect(ok(saved).message).toBe('Readings saved.');
    const chosen = (await versionOf(draftId)).readings[0].occurrences.map(
      (occurrence: { chosen: string | null }) => occurrence.chosen,
    );
    expect(chosen).toEqual(['past', null, null]);

    await publish(draftId);
    const [, revised] = paragraphsAsOf(service.db, demo.chapterIds[0], draftId);
    expect(spokenParagraph(service.db, demo.chapterIds[0], revised)).toMatch(
      /who is coming up to \[\[r'Ed\]\] it\.$/,
    );
    const [, unchanged] = paragraphsAsOf(service.db, demo.chapterIds[1], draftId);
    expect(spokenParagraph(service.db, demo.chapterIds[1], unchanged)).not.toContain('[[');
  });

  test.each([
    ['an unknown snippet', { snippet: 'nowhere', word: 'read', sense: 'past' }, 422],
    ['a sense the word does not have', { word: 'read', sense: 'metal' }, 422],
    ['a reading without its sense', { word: 'read' }, 422],
  ])('%s is refused and nothing is kept', async (_case, entry, status) => {
    const draftId = await demoDraft();
    const [first] = (await versionOf(draftId)).readings[0].occurrences;
    const readings = [{ snippet: first.snippet, ...entry }];
    const refused = await service.post(
      `${bookPath()}/versions/${draftId}/readings`,
      { readings },
      author,
    );
    expect(refused.statusCode).toBe(status);
    expect((await versionOf(draftId)).readings[0].occurrences[0].chosen).toBeNull();
  });

  test("a chapter's note to readers is kept and reaches them in the chapter record", async () => {
    const draftId = await demoDraft();
    const notePath = `${bookPath()}/versions/${draftId}/chapters/${demo.chapterIds[2]}/note`;
    expect(
      ok(await service.post(notePath, { note: '  Is the ending too quiet?  ' }, author)),
    ).toEqual({
      message: 'Note saved.',
    });
    expect((await versionOf(draftId)).chapters[2].note).toBe('Is the ending too quiet?');
    const record = ok(await service.get(`${bookPath()}/chapters/${demo.chapterIds[2]}`, reader));
    expect(record.chapter.note).toBe('Is the ending too quiet?');

    expect(ok(await service.post(notePath, { note: ' ' }, author)).message).toBe('Note removed.');
    expect((await service.post(notePath, { note: 'x'.repeat(2001) }, author)).statusCode).toBe(422);
    const editor = await newMemberToken(service, demo.bookId, 'editor', 'editor@example.com');
    expect((await service.post(notePath, { note: 'Mine' }, editor)).statusCode).toBe(403);
  });
});
