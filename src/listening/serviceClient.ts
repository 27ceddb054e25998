// What the player engine needs of the service client and of the offline copies; the app gives it
// the core's own, tests the same against a local server.

/** A checked reader of an answer: it yields the record or throws. */
export type Decode<T> = (answer: unknown) => T;

/** Where the listener is in a book, as the place request carries it. */
export type PlaceFields = {
  chapter_id: number;
  paragraph_key: string;
  char_offset: number;
  version_id: number;
};

/** Requests to the service; a failure is an `ApiError`. */
export type ServiceClient = {
  get(path: string): Promise<unknown>;
  post(path: string, body?: unknown): Promise<unknown>;
  /**
   * Posts the place in the book; the app keeps it until the service has it, so that a place the
   * reader saved while offline never overwrites a newer one from listening.
   */
  postPlace(bookId: number, place: PlaceFields): Promise<void>;
};

/** The sealed copies kept for when the service cannot be reached. */
export type OfflineCopies = {
  /** A GET answered from its last saved copy when the service cannot be reached. */
  getSaved<T>(path: string, decode: Decode<T>): Promise<T>;
  /** The saved audio of a paragraph, or null. */
  savedClips<T>(chapterId: number, versionId: number, key: string, decode: Decode<T>): T | null;
};
