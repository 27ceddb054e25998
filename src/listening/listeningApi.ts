import { isJsonObject } from '@/core/json';
import { countOr } from '@/core/readNumbers';
import { readChapterPayload, type ChapterPayload } from '@/reading/chapterRecord';

import {
  readListeningRecord,
  type ListeningChanges,
  type ListeningRecord,
} from './listeningRecord';
import type { OfflineCopies, PlaceFields, ServiceClient } from './serviceClient';

/** Where the listener is, as the service keeps it for the book. */
export type PlacePost = PlaceFields;

/** The reader's sleep bookmark, with its note. */
export type SleepBookmarkPost = PlacePost & { note: string };

/** What the check-in adds to a chapter's finish: the answers sent, or the questions skipped. */
export type FinishFields = Record<string, unknown>;

/** The requests of listening other than its audio. */
export type ListeningApi = {
  /** The listening settings of the book; fails on an answer that is no such record. */
  listening(bookId: number, chapterId: number): Promise<ListeningRecord>;
  /** Saves changes and yields the whole record the service answers. */
  saveListening(
    bookId: number,
    chapterId: number | null,
    changes: ListeningChanges,
  ): Promise<ListeningRecord>;
  postPlace(bookId: number, place: PlacePost): Promise<void>;
  postSleepBookmark(bookId: number, mark: SleepBookmarkPost): Promise<void>;
  finishChapter(
    bookId: number,
    chapterId: number,
    nextChapterId: number,
    fields: FinishFields,
  ): Promise<void>;
  /** A chapter, from its saved copy when the service cannot be reached. */
  chapter(bookId: number, chapterId: number): Promise<ChapterPayload>;
  /** The chapter of the reader's place in the book, or null when they have none. */
  placeChapterId(bookId: number): Promise<number | null>;
};

export function createListeningApi(client: ServiceClient, offline: OfflineCopies): ListeningApi {
  return {
    async listening(bookId, chapterId) {
      return listeningOrFail(
        await client.get(`/api/v1/books/${bookId}/listening?chapter_id=${chapterId}`),
      );
    },
    async saveListening(bookId, chapterId, changes) {
      return listeningOrFail(
        await client.post(`/api/v1/books/${bookId}/listening`, {
          ...changes,
          chapter_id: chapterId,
        }),
      );
    },
    postPlace: (bookId, place) => client.postPlace(bookId, place),
    async postSleepBookmark(bookId, mark) {
      await client.post(`/api/v1/books/${bookId}/bookmarks/sleep`, mark);
    },
    async finishChapter(bookId, chapterId, nextChapterId, fields) {
      await client.post(`/api/v1/books/${bookId}/chapters/${chapterId}/finish`, {
        next_chapter_id: nextChapterId,
        ...fields,
      });
    },
    chapter(bookId, chapterId) {
      return offline.getSaved(`/api/v1/books/${bookId}/chapters/${chapterId}`, readChapterPayload);
    },
    async placeChapterId(bookId) {
      const answer = await client.get(`/api/v1/books/${bookId}/place`);
      const place = isJsonObject(answer) ? answer.place : null;
      return isJsonObject(place) ? countOr(place.chapter_id, null) : null;
    },
  };
}

function listeningOrFail(answer: unknown): ListeningRecord {
  const record = readListeningRecord(answer);
  if (record === null) throw new Error('The service answered without listening settings.');
  return record;
}
