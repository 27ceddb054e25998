import type { EngineCore } from '@/listening/engineCore';
import type { ListeningRecord } from '@/listening/listeningRecord';

/** The listening settings of the book on screen, fetched before anything plays. */
export type ListeningLoad = {
  /**
   * Names the book and chapter on screen while nothing is loaded or playing, and fetches their
   * listening record for the play bar and the listening sheet. While a chapter plays, nothing.
   */
  prepareBook(bookId: number, bookTitle: string, chapterId: number, chapterTitle: string): void;
  /**
   * Fetches and keeps the listening record with its speed, and yields it. On any failure, or
   * when a later load has begun meanwhile, yields null and keeps what there is.
   */
  loadListening(bookId: number, chapterId: number): Promise<ListeningRecord | null>;
};

export function createListeningLoad(core: EngineCore): ListeningLoad {
  const { service, store } = core;
  let loads = 0;

  async function loadListening(bookId: number, chapterId: number) {
    const load = ++loads;
    let listening: ListeningRecord;
    try {
      listening = await service.listening(bookId, chapterId);
    } catch {
      return null;
    }
    // A later load, of this book or another one shown since, has the last word.
    if (load !== loads) return null;
    store.setState({ listening, speedPercent: listening.prefs.speed_percent });
    return listening;
  }

  return {
    prepareBook(bookId, bookTitle, chapterId, chapterTitle) {
      const player = store.getState();
      if (player.status !== 'idle' && player.bookId !== null) return;
      store.setState({ bookId, bookTitle, chapterId, chapterTitle });
      void loadListening(bookId, chapterId);
    },
    loadListening,
  };
}
