import { create } from 'zustand';

export type BookDeletedState = {
  /** The service's sentence on a book it has deleted; null when there is none to show. */
  message: string | null;
};

/**
 * What the library tells once a book has been deleted: the manage screen goes away with the book,
 * so its words wait here for the screen the stack goes back to.
 */
export const useBookDeleted = create<BookDeletedState>(() => ({ message: null }));

export function tellBookDeleted(message: string | null): void {
  useBookDeleted.setState({ message: message ?? '' });
}

export function dismissBookDeleted(): void {
  useBookDeleted.setState({ message: null });
}
