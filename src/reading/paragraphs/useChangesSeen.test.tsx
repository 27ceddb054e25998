/*
 * Drives the dismissal of a chapter's changes through a small component that joins
 * `useChangesSeen` to `shownChanges`, against a scripted server. Pressing the button flips the
 * hook's `seen`, which empties what `shownChanges` returns on the next render, while the post to
 * the service runs on its own. One test holds the server's answer back and the other closes the
 * server first, so neither can pass by waiting for a successful reply.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { DEFAULT_DISPLAY, readingType, THEME_SWATCHES } from '@/core/theme';
import { startScriptedServer, type ScriptedServer } from '@/test-support/scriptedServer';
import { chapterPayload } from '@/test-support/serviceRecords';

import { CutBlocks } from './CutBlocks';
import { BEFORE_FIRST_PARAGRAPH, shownChanges } from './shownChanges';
import { useChangesSeen } from './useChangesSeen';

/**
 * The 7 and 3 must match the ids `Changes` gives the hook, or the held route and the request count
 * would miss the post.
 */
const SEEN_PATH = '/api/v1/books/7/chapters/3/seen-changes';
/**
 * One paragraph with a change and cuts on both sides brings up the tint, the cut text and the list
 * together, so a single press can be seen to clear them all.
 */
const RECORD = chapterPayload({
  chapter: { id: 3 },
  paragraphs: [{ key: 'p1', kind: 'text', text: 'The grey water rose.' }],
  changes: { changed: ['p1'], new: [], cuts: { '': ['Prologue.'], p1: ['Rain.'] } },
});
const TYPE = readingType(DEFAULT_DISPLAY);

let server: ScriptedServer;

beforeEach(async () => {
  server = await startScriptedServer();
});

// The test that closes the server itself gets a second close here.
afterEach(() => server.close());

/** The parts of the page that show what changed, and the changes list's dismissal. */
function Changes() {
  const { seen, dismiss } = useChangesSeen(7, 3);
  const changes = shownChanges(RECORD, seen);
  return (
    <View>
      <CutBlocks
        cuts={changes.cutsAfter(BEFORE_FIRST_PARAGRAPH)}
        type={TYPE}
        palette={THEME_SWATCHES.light}
      />
      {changes.items.map((item) => (
        <Text key={`${item.type}-${item.preview}`}>{`${item.type}: ${item.preview}`}</Text>
      ))}
      {changes.listShown ? (
        <Pressable accessibilityRole="button" onPress={dismiss}>
          <Text>Got it, stop highlighting</Text>
        </Pressable>
      ) : null}
      {changes.isChanged('p1') ? <Text>Tinted</Text> : null}
    </View>
  );
}

describe('dismissing the changes', () => {
  it('takes the tints, the cut text and the list away at once, and tells the service', async () => {
    // Held before the press, so the checks below run while the post is still unanswered.
    const held = server.hold('POST', SEEN_PATH);
    await render(<Changes />);
    expect(screen.getByText('changed: The grey water rose.')).toBeOnTheScreen();
    expect(screen.getByText('Prologue.')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Got it, stop highlighting' }));

    for (const shown of ['Tinted', 'Prologue.', 'changed: The grey water rose.', 'cut: Rain.']) {
      expect(screen.queryByText(shown)).toBeNull();
    }
    expect(screen.queryByRole('button')).toBeNull();
    // `dismiss` does not wait for its post, so counting requests before this one arrives could
    // find none.
    await held.arrived;
    expect(server.requests.filter((request) => request.path === SEEN_PATH)).toHaveLength(1);
    await act(async () => held.release({ status: 200, json: {} }));
  });

  it('keeps them away when the service cannot be told', async () => {
    // With the server gone the post fails; the hook swallows the rejection and leaves `seen` true,
    // so nothing comes back.
    await server.close();
    await render(<Changes />);

    await fireEvent.press(screen.getByRole('button', { name: 'Got it, stop highlighting' }));

    expect(screen.queryByText('Tinted')).toBeNull();
    expect(screen.queryByText('Prologue.')).toBeNull();
  });
});
