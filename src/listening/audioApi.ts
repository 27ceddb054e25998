import { ApiError } from '@/core/api';
import type { ChapterPayload } from '@/reading/chapterRecord';

import { readClipUrls, readParagraphAudio, type PlayableAudio } from './audioRecord';
import type { OfflineCopies, ServiceClient } from './serviceClient';

/** The voice requests of listening: a paragraph's clips, the check-in question, a voice sample. */
export type AudioApi = {
  /**
   * The clips of a paragraph of the chapter in its version. When the service cannot be reached,
   * the paragraph's offline copy serves, and a scene break keeps its silence.
   */
  paragraphAudio(bookId: number, chapter: ChapterPayload, key: string): Promise<PlayableAudio>;
  /** The addresses of the clips that read the chapter's check-in question aloud. */
  checkinAudio(bookId: number, chapterId: number): Promise<string[]>;
  /** The addresses of the clips of a voice sample; fails when there are none. */
  voiceSample(bookId: number, voice: string): Promise<string[]>;
};

export function createAudioApi(client: ServiceClient, offline: OfflineCopies): AudioApi {
  return {
    async paragraphAudio(bookId, chapter, key) {
      const query = `chapter_id=${chapter.chapter.id}&key=${encodeURIComponent(key)}&version_id=${chapter.version_id}`;
      try {
        return readParagraphAudio(await client.get(`/api/v1/books/${bookId}/audio?${query}`));
      } catch (error) {
        if (!(error instanceof ApiError) || error.status !== 0) throw error;
        const copy = offline.savedClips(
          chapter.chapter.id,
          chapter.version_id,
          key,
          readParagraphAudio,
        );
        if (copy !== null) return copy;
        // Scene breaks have no clips and so no saved copy: offline they keep their silence.
        if (isSceneBreak(chapter, key)) return readParagraphAudio({ clips: [] });
        throw error;
      }
    },
    async checkinAudio(bookId, chapterId) {
      return readClipUrls(
        await client.get(`/api/v1/books/${bookId}/audio/checkin?chapter_id=${chapterId}`),
      );
    },
    async voiceSample(bookId, voice) {
      const urls = readClipUrls(
        await client.get(`/api/v1/books/${bookId}/audio/sample?voice=${encodeURIComponent(voice)}`),
      );
      if (urls.length === 0) throw new Error('The sample has no clips to play.');
      return urls;
    },
  };
}

function isSceneBreak(chapter: ChapterPayload, key: string): boolean {
  return chapter.paragraphs.some(
    (paragraph) => paragraph.key === key && paragraph.kind === 'break',
  );
}
