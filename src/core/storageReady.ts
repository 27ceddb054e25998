/** The phone's SQLite answers synchronous calls from the first moment: start at once. */
export function whenStorageReady(start: () => void): void {
  start();
}
