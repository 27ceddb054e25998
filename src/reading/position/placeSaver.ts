// Saves the reader's place in the chapter on screen: after a quiet spell of their own scrolling,
// and when the screen asks (the app going to the background, the screen being left). Only a page
// the reader has moved by hand is saved, so opening at a paragraph a link named, or leaving before
// the page stood anywhere, leaves the book's place where it was. Each saving measures the reading
// pace since the one before, unless the app itself moved the page in between.
import { ApiError } from '@/core/api';
import type { PlaceBody } from '@/core/unsentPlaces';
import type { ChapterPayload } from '@/reading/chapterRecord';

import { paceBetween, type PacePoint } from './pace';
import { characterPositions, charactersBefore, type CharacterPositions } from './progress';
import {
  charOffsetAt,
  fractionAtReadingLine,
  paragraphAtScroll,
  type PageBox,
} from './readingLine';

export type { PlaceBody };

/** What the saver reads of a chapter record. */
export type SavedChapter = Pick<
  ChapterPayload,
  'chapter' | 'version_id' | 'paragraphs' | 'start_place'
>;

/** The page where the reader is: its paragraph boxes, and how far it is scrolled. */
export type ReadingLineView = { boxes: readonly (PageBox | undefined)[]; offset: number };

export type PlaceSaverDeps = {
  /** Sends the place request; fails as it does. */
  send(body: PlaceBody): Promise<void>;
  now(): number;
  readingLine(): ReadingLineView;
  /**
   * The service refused a place as of an older version of the text: the chapter is to be loaded
   * again, staying at the paragraph with this key (the one at the reading line now), or null.
   */
  onStale(paragraphKey: string | null): void;
};

export type PlaceSaver = {
  /** A chapter record is shown: the place it opens at counts as saved already. */
  storeRecord(record: SavedChapter): void;
  /**
   * The reader moved the page by hand. From now on the place is saved; once the page stands
   * where it opens (`positioned`), each such move restarts the quiet wait before a saving.
   */
  readerScrolled(positioned: boolean): void;
  /** The app moved the page itself: the way there was not read, so no pace is measured over it. */
  appScrolled(): void;
  /** Saves the place at once, if the reader has moved the page and its paragraph is a new one. */
  saveNow(): void;
  /** The screen has closed: nothing waits any more and no answer acts. */
  dispose(): void;
};

/** A quiet spell this long after the reader's last scroll saves the place. */
export const QUIET_SPELL_MS = 1500;

export function createPlaceSaver(deps: PlaceSaverDeps): PlaceSaver {
  let record: SavedChapter | null = null;
  let positions: CharacterPositions = { before: [], total: 0 };
  let lastSavedKey: string | null = null;
  let lastPacePoint: PacePoint | null = null;
  let movedByHand = false;
  let quietWait: ReturnType<typeof setTimeout> | null = null;
  let disposed = false;

  function cancelQuietWait(): void {
    if (quietWait !== null) clearTimeout(quietWait);
    quietWait = null;
  }

  function keyAtReadingLine(): string | null {
    const { boxes, offset } = deps.readingLine();
    return record?.paragraphs[Math.max(0, paragraphAtScroll(boxes, offset))]?.key ?? null;
  }

  function save(): void {
    cancelQuietWait();
    if (disposed || record === null || !movedByHand) return;
    const { boxes, offset } = deps.readingLine();
    const index = Math.max(0, paragraphAtScroll(boxes, offset));
    const paragraph = record.paragraphs[index];
    if (paragraph === undefined || paragraph.key === lastSavedKey) return;

    const point = { charactersBefore: charactersBefore(positions, index), savedAt: deps.now() };
    const pace = paceBetween(lastPacePoint, point);
    lastPacePoint = point;
    lastSavedKey = paragraph.key;
    const body: PlaceBody = {
      chapter_id: record.chapter.id,
      paragraph_key: paragraph.key,
      char_offset: charOffsetAt(fractionAtReadingLine(boxes[index], offset), paragraph.text),
      version_id: record.version_id,
    };
    if (pace > 0) body.pace_cpm = pace;
    deps.send(body).catch((error: unknown) => {
      // The next trigger sends the place again.
      if (lastSavedKey === body.paragraph_key) lastSavedKey = null;
      if (disposed || !(error instanceof ApiError) || error.status !== 409) return;
      deps.onStale(keyAtReadingLine() ?? body.paragraph_key);
    });
  }

  return {
    storeRecord(next) {
      record = next;
      positions = characterPositions(next.paragraphs);
      lastSavedKey = next.start_place?.paragraph_key ?? null;
    },
    readerScrolled(positioned) {
      if (disposed) return;
      movedByHand = true;
      if (!positioned) return;
      cancelQuietWait();
      quietWait = setTimeout(save, QUIET_SPELL_MS);
    },
    appScrolled() {
      lastPacePoint = null;
    },
    saveNow: save,
    dispose() {
      disposed = true;
      cancelQuietWait();
    },
  };
}
