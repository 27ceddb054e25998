import type { NavigationProp } from '@react-navigation/native';

import type { RootStackParamList } from '@/core/routes';

import { fetchBook } from './bookApi';
import { startChapterId, type BookSummary } from './bookRecords';

/**
 * Opens the reader where the user stopped (or at the first chapter), reading or listening; a book
 * whose page gives no chapter, or cannot be had, opens on its own page instead.
 */
export async function openBookChapter(
  navigation: NavigationProp<RootStackParamList>,
  book: BookSummary,
  listen: boolean,
): Promise<void> {
  const chapterId = await chapterToOpen(book.id);
  if (chapterId === null) {
    navigation.navigate('Book', { bookId: book.id, title: book.title });
  } else {
    navigation.navigate('Reader', { bookId: book.id, chapterId, bookTitle: book.title, listen });
  }
}

async function chapterToOpen(bookId: number): Promise<number | null> {
  try {
    return startChapterId(await fetchBook(bookId));
  } catch {
    return null;
  }
}
