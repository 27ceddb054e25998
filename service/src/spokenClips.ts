import { clipTexts } from './clipText';
import type { Services } from './context';
import { clipUrl } from './media';
import type { Voice } from './voices';

/** One voice clip as the app receives it: a signed link, and how long it plays at normal speed. */
export interface ClipJson {
  url: string;
  duration_ms: number;
}

/** The clips that say the plain text in the voice; none when there is nothing to say. */
export async function spokenClips(
  { clips, mediaLinks }: Pick<Services, 'clips' | 'mediaLinks'>,
  voice: Voice,
  text: string,
): Promise<ClipJson[]> {
  const rendered = [];
  // One after the other, so that a long paragraph does not start several renderers at once.
  for (const clipText of clipTexts(text)) rendered.push(await clips.clip(voice, clipText));
  return rendered.map(({ fileName, durationMs }) => ({
    url: clipUrl(mediaLinks, fileName),
    duration_ms: durationMs,
  }));
}
