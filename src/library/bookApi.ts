import { apiGet } from '@/core/api';
import { apiGetSaved } from '@/core/offline';

import {
  readBookDetail,
  readBookList,
  readUnreadCount,
  type BookDetail,
  type BookSummary,
} from './bookRecords';

/** Every book the user is on; the saved list when the service cannot be reached. */
export function fetchLibrary(): Promise<BookSummary[]> {
  return apiGetSaved('/api/v1/books', readBookList);
}

/** One book's page; the saved page when the service cannot be reached. */
export function fetchBook(bookId: number): Promise<BookDetail> {
  return apiGetSaved(`/api/v1/books/${bookId}`, readBookDetail);
}

/** How many of the user's notifications are unread. */
export async function fetchUnreadCount(): Promise<number> {
  return readUnreadCount(await apiGet<unknown>('/api/v1/me'));
}
