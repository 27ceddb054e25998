// What the player engine needs of the service client and of the offline copies; the app gives it
// the core's own, tests the same against a local server.

/** A checked reader of an answer: it yields the record or throws. */
export type Decode<T> = (answer: unknown) => T;

/** Requests to the service; a failure is an `ApiError`. */
export type ServiceClient = {
  get(path: string): Promise<unknown>;
  post(path: string, body?: unknown): Promise<unknown>;
};

/** The sealed copies kept for when the service cannot be reached. */
export type OfflineCopies = {
  /** A GET answered from its last saved copy when the service cannot be reached. */
  getSaved<T>(path: string, decode: Decode<T>): Promise<T>;
  /** The saved audio of a paragraph, or null. */
  savedClips<T>(chapterId: number, versionId: number, key: string, decode: Decode<T>): T | null;
};
