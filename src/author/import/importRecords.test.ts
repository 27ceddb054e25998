import { confirmedBatch, keepAll, readImportBatch } from './importRecords';

describe('readImportBatch', () => {
  it('reads the pieces field by field, with defaults for what is missing or of the wrong kind', () => {
    const batch = readImportBatch({
      chapters: [
        { index: 3, title: 'One', part: 4, position: -1, match: '11', word_count: 1.5 },
        { index: 4, looks_like_chapter: false },
        { index: 5, looks_like_chapter: false, include: true, part: 'Part Two', position: 9 },
        { index: 3, title: 'The same index again' },
        { title: 'No index' },
      ],
      not_in_files: [{ chapter_id: 12 }, { chapter_id: 12, title: 'Twice' }, { title: 'No id' }],
      show_parts: 'yes',
    });

    expect(batch.chapters).toEqual([
      {
        index: 3,
        include: true,
        position: 1,
        title: 'One',
        part: null,
        match: 0,
        looks_like_chapter: true,
        source: '',
        word_count: 0,
        excerpt: '',
      },
      expect.objectContaining({ index: 4, include: false, position: 2, looks_like_chapter: false }),
      expect.objectContaining({ index: 5, include: true, position: 9, part: 'Part Two' }),
    ]);
    expect(batch.not_in_files).toEqual([{ chapter_id: 12, title: '' }]);
    expect(batch.existing_chapters).toEqual([]);
    expect(batch.show_parts).toBe(false);
  });

  it.each([null, [], 'batch', 4])('refuses an answer that is no record: %p', (answer) => {
    expect(() => readImportBatch(answer)).toThrow();
  });
});

describe('confirmedBatch', () => {
  it('sends a part that is none as empty, and keeps what is not switched off', () => {
    const batch = readImportBatch({
      chapters: [{ index: 1, title: 'One', position: 1 }],
      not_in_files: [
        { chapter_id: 12, title: 'Fog' },
        { chapter_id: 13, title: 'Harbour' },
      ],
    });
    const keep = new Map(keepAll(batch)).set(12, false);

    expect(confirmedBatch(batch.chapters, batch.not_in_files, keep)).toEqual({
      chapters: [{ index: 1, include: true, position: 1, title: 'One', part: '', match: 0 }],
      keep: [13],
    });
    // A chapter the map does not name stays.
    expect(confirmedBatch([], batch.not_in_files, new Map()).keep).toEqual([12, 13]);
  });
});
