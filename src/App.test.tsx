// The roads into the reader through the app as it is built: the library, the book's page, the
// notifications and the app's own links all open the chapter on the reader's page.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { navigationRef } from '@/core/navigation';
import { clearOfflineCopies } from '@/core/offline';
import { adoptSession, forgetSession } from '@/core/session';
import { endSession, usePlayer } from '@/listening/player';
import { startScriptedServer, type ScriptedServer } from '@/test-support/scriptedServer';
import {
  bookPageRecord,
  bookRecord,
  chapterPayload,
  chapterRecord,
  listeningAnswer,
} from '@/test-support/serviceRecords';

import { App } from './App';

type LinkListener = (event: { url: string }) => void;

const ADA = { id: 1, email: 'ada@example.com', display_name: 'Ada' };
const LOW_WATER = chapterRecord({ id: 31, title: 'Low Water' });
const SPRING_TIDE = chapterRecord({ id: 32, title: 'Spring Tide' });
const FIRST_LINES: Record<number, string> = {
  31: 'The tide went out and stayed out.',
  32: 'Nobody came to the causeway that spring.',
};

const linkListeners = new Set<LinkListener>();
let server: ScriptedServer;

beforeEach(async () => {
  clearOfflineCopies();
  forgetSession();
  jest.mocked(Linking.addEventListener).mockImplementation((_type, listener) => {
    linkListeners.add(listener as LinkListener);
    return { remove: () => linkListeners.delete(listener as LinkListener) } as never;
  });
  server = await startScriptedServer();
  server.answer('GET', '/api/v1/me', { status: 200, json: { user: ADA, needs_name: false } });
  server.answer('GET', '/api/v1/display', { status: 200, json: { prefs: {}, pace_cpm: 1100 } });
  server.answer('GET', '/api/v1/books', {
    status: 200,
    json: { books: [bookRecord({ id: 7, title: 'Tide Lines', round: { number: 2 } })] },
  });
  server.answer('GET', '/api/v1/books/7', {
    status: 200,
    json: bookPageRecord({
      chapters: [LOW_WATER, SPRING_TIDE],
      place: { chapter_id: 32, paragraph_key: 'p0' },
    }),
  });
  for (const chapter of [LOW_WATER, SPRING_TIDE]) {
    const path = `/api/v1/books/7/chapters/${chapter.id}`;
    server.answer('GET', path, {
      status: 200,
      json: chapterPayload({
        chapter: { id: chapter.id, title: chapter.title },
        paragraphs: [
          { key: 'p0', kind: 'text', text: FIRST_LINES[chapter.id] },
          { key: 'p1', kind: 'text', text: 'The lamp was lit at four.' },
        ],
      }),
    });
    server.answer('GET', `${path}/marks`, { status: 200, json: {} });
    server.answer('GET', `/api/v1/books/7/listening?chapter_id=${chapter.id}`, {
      status: 200,
      json: listeningAnswer({ offline_audio: 'off' }),
    });
  }
  adoptSession({ token: 'tok-ada', user: ADA, needs_name: false });
});

afterEach(async () => {
  await server.close();
  endSession();
  forgetSession();
  linkListeners.clear();
});

/** Waits until the reader shows the chapter: its title over its page, and its first line. */
async function expectReaderAt(chapterId: number, title: string) {
  const region = await screen.findByLabelText(title);
  expect(within(region).getByText(FIRST_LINES[chapterId])).toBeOnTheScreen();
  expect(navigationRef.getCurrentRoute()?.name).toBe('Reader');
}

function readerParams(): object | undefined {
  return navigationRef.getCurrentRoute()?.params;
}

async function openApp() {
  await render(<App />);
  await screen.findByText('Tide Lines');
}

it('opens the chapter of the reader’s place from the library’s “Read”', async () => {
  await openApp();
  await fireEvent.press(screen.getByRole('button', { name: 'Read' }));
  await expectReaderAt(32, 'Spring Tide');
  expect(readerParams()).toMatchObject({ bookId: 7, chapterId: 32, listen: false });
});

it('opens the reader listening from the library’s “Listen”', async () => {
  await openApp();
  await fireEvent.press(screen.getByRole('button', { name: 'Listen' }));
  await expectReaderAt(32, 'Spring Tide');
  expect(readerParams()).toMatchObject({ listen: true });
  await waitFor(() => expect(usePlayer.getState().status).not.toBe('idle'));
  expect(usePlayer.getState()).toMatchObject({ bookId: 7, chapterId: 32 });
});

it('opens the reader from the book’s page: “Continue reading”, and a chapter of the contents', async () => {
  await openApp();
  await fireEvent.press(screen.getByText('Tide Lines'));
  await fireEvent.press(await screen.findByRole('button', { name: /^Continue reading/ }));
  await expectReaderAt(32, 'Spring Tide');

  await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await fireEvent.press(await screen.findByRole('button', { name: /^31 Low Water / }));
  await expectReaderAt(31, 'Low Water');
});

it('opens the reader from a notification, at the paragraph it is about', async () => {
  server.answer('GET', '/api/v1/me', {
    status: 200,
    json: { user: ADA, needs_name: false, unread_notifications: 1 },
  });
  server.answer('GET', '/api/v1/notifications', {
    status: 200,
    json: {
      notifications: [
        {
          id: 12,
          is_new: true,
          book_id: 7,
          book_title: 'Tide Lines',
          created_at: '2031-03-05 14:02:00',
          message: 'Maren Oakes replied to your comment in “Low Water”.',
          chapter_id: 31,
          paragraph_key: 'p1',
        },
      ],
    },
  });
  server.answer('POST', '/api/v1/notifications/read', { status: 200, json: {} });
  await openApp();
  await fireEvent.press(await screen.findByRole('button', { name: 'Notifications, 1 new' }));
  await fireEvent.press(
    await screen.findByText('Maren Oakes replied to your comment in “Low Water”.'),
  );
  await expectReaderAt(31, 'Low Water');
  expect(readerParams()).toMatchObject({ focusKey: 'p1', commentPrefill: '' });
});

it('opens the reader from an app link about a reply on a paragraph', async () => {
  await openApp();
  await act(async () => {
    for (const listener of linkListeners) {
      listener({
        url: 'vostrine://open?book=7&title=Tide+Lines&kind=reply&chapter=31&paragraph=p1',
      });
    }
  });
  await expectReaderAt(31, 'Low Water');
  expect(readerParams()).toMatchObject({ bookTitle: 'Tide Lines', focusKey: 'p1' });
  expect(usePlayer.getState()).toMatchObject({ bookId: 7, chapterId: 31 });
});
