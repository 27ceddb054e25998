import { apiGet, apiPost } from '@/core/api';

import { readChangeMessage, readGlossary, type EntryForm, type Glossary } from './glossaryRecords';

/** What the user may see of the book's glossary. */
export async function fetchGlossary(bookId: number): Promise<Glossary> {
  return readGlossary(await apiGet<unknown>(`/api/v1/books/${bookId}/glossary`));
}

/** Adds the form's entry, or saves it over the one it edits; answers the service's sentence. */
export async function saveGlossaryEntry(bookId: number, form: EntryForm): Promise<string | null> {
  const path =
    form.id === null
      ? `/api/v1/books/${bookId}/glossary`
      : `/api/v1/books/${bookId}/glossary/${form.id}`;
  const answer = await apiPost<unknown>(path, {
    kind: form.kind,
    name: form.name,
    body: form.body,
    first_chapter_id: form.firstChapterId,
  });
  return readChangeMessage(answer);
}

/** Deletes the entry; answers the service's sentence. */
export async function deleteGlossaryEntry(bookId: number, entryId: number): Promise<string | null> {
  return readChangeMessage(
    await apiPost<unknown>(`/api/v1/books/${bookId}/glossary/${entryId}/delete`),
  );
}
