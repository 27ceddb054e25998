/*
 * Checks the lookup of a chapter's marks by paragraph key: one bookmark, a list of highlights and
 * a feedback total for each. The marks go through readMarks first, so the lookup is tested on what
 * that reader returns.
 */
import { readMarks } from '@/reading/readerApi';

import { marksByParagraph } from './paragraphMarks';

/**
 * Highlight 12 on p4 stands between the two on p2, so the order test also shows that other
 * paragraphs' highlights are left out.
 */
const MARKS = readMarks({
  bookmarks: [
    { id: 1, paragraph_key: 'p2', note: 'first', is_sleep_mark: false },
    { id: 2, paragraph_key: 'p2', note: null, is_sleep_mark: true },
    { id: 3, paragraph_key: 'p4', note: 'x', is_sleep_mark: false },
  ],
  highlights: [
    { id: 11, paragraph_key: 'p2', quote: 'grey water' },
    { id: 12, paragraph_key: 'p4', quote: 'gone' },
    { id: 13, paragraph_key: 'p2', quote: 'the boat' },
  ],
  counts: { _title: { comments: 2 }, p2: { comments: 1, reactions: 3 } },
});

describe('the marks of each paragraph', () => {
  const byParagraph = marksByParagraph(MARKS);

  it('takes the last of several bookmarks on one paragraph', () => {
    expect(byParagraph.bookmarkOf('p2')).toMatchObject({ id: 2, is_sleep_mark: true });
    expect(byParagraph.bookmarkOf('p4')).toMatchObject({ id: 3 });
    expect(byParagraph.bookmarkOf('p1')).toBeNull();
  });

  it('keeps every highlight of a paragraph in the marks’ order', () => {
    expect(byParagraph.highlightsOf('p2').map((highlight) => highlight.id)).toEqual([11, 13]);
    expect(byParagraph.highlightsOf('p1')).toEqual([]);
  });

  it('counts comments and reactions together, the title’s included', () => {
    // p2 gives 1 + 3 = 4, the title has comments only and gives 2, and p4 has no counts entry and
    // gives 0. The function is passed to map unbound, so it must work without its object as this.
    expect(['p2', '_title', 'p4'].map(byParagraph.feedbackCountOf)).toEqual([4, 2, 0]);
  });

  it('reads no marks as none', () => {
    const none = marksByParagraph(null);
    expect([none.bookmarkOf('p2'), none.highlightsOf('p2'), none.feedbackCountOf('p2')]).toEqual([
      null,
      [],
      0,
    ]);
  });
});
