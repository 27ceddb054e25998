import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import { PermissionsAndroid, Platform } from 'react-native';

import type { FakeVoiceRecorder } from '@/native/fakeVoiceRecorder';
import type { VoiceRecording } from '@/native/VoiceRecorder';
import {
  commentRecord,
  feedbackRecord,
  READER_CAN,
  type WireFeedback,
} from '@/test-support/feedbackRecords';
import { fakeOnly, nextMacrotask } from '@/test-support/fakeTimers';
import { fakeOf, nativeFakes, setNativeModule } from '@/test-support/nativeFakes';
import {
  startScriptedServer,
  type ScriptedAnswer,
  type ScriptedServer,
} from '@/test-support/scriptedServer';

import type { AudioFilePicker, PickedAudio } from './audioFilePicker';
import * as feedbackApi from './feedbackApi';
import { FeedbackSheet } from './FeedbackSheet';

type HostProps = { paragraphKey?: string | null; prefill?: string; excerpt?: string };

/** The phone's file picker in this test; none unless the test gives one, as on the phone. */
const mockPicker: { current: AudioFilePicker | null } = { current: null };

jest.mock('./audioFilePicker', () => ({
  get audioFilePicker() {
    return mockPicker.current;
  },
}));

// The player engine is made once, with the speech module of the moment its file loads: the test
// watches that one, which later tests' fresh fakes do not replace.
const engineSpeech = fakeOf('speech');

const MICROPHONE_UNAVAILABLE = "The microphone isn't available. Allow it in the phone's settings.";
const ANONYMOUS_VOICE = 'Send anonymously (no name, even to the author)';

let server: ScriptedServer;
let onClose: jest.Mock;
let onChanged: jest.Mock;

beforeEach(async () => {
  mockPicker.current = null;
  server = await startScriptedServer();
  onClose = jest.fn();
  onChanged = jest.fn();
});

afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  await server.close();
});

function paragraphPath(key: string): string {
  return `/api/v1/books/7/chapters/3/p/${encodeURIComponent(key)}`;
}

function answered(feedback: WireFeedback): ScriptedAnswer {
  return { status: 200, json: feedback };
}

/** The reader screen's side: the sheet open on its paragraph until it asks to close. */
function Host({ paragraphKey = 'p2', prefill, excerpt = 'The lamp was lit at dusk.' }: HostProps) {
  const [open, setOpen] = useState(true);
  return (
    <FeedbackSheet
      visible={open}
      bookId={7}
      chapterId={3}
      paragraphKey={paragraphKey}
      excerpt={excerpt}
      prefill={prefill}
      onClose={() => {
        onClose();
        setOpen(false);
      }}
      onChanged={onChanged}
    />
  );
}

async function openSheet(feedback: WireFeedback, props: HostProps = {}) {
  server.answer('GET', paragraphPath(props.paragraphKey ?? 'p2'), answered(feedback));
  const rendered = await render(<Host {...props} />);
  await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
  return rendered;
}

/** The sheet on the reader's own comment, whose deletion the service answers with words alone. */
async function openOnOwnCommentDeletedAlone() {
  await openSheet(
    feedbackRecord({
      comments: [commentRecord({ id: 1, name: 'You', is_own: true, body: 'Oops.' })],
    }),
  );
  server.answer('POST', '/api/v1/books/7/comments/1/delete', {
    status: 200,
    json: { message: 'Comment deleted.' },
  });
}

/**
 * The sheet's calls of a request, each as the promise the sheet waits on. Once a test has waited
 * on one too, the sheet has done what it does with the answer: it waited first.
 */
function watchCalls<Name extends 'fetchFeedback' | 'react'>(name: Name): Promise<unknown>[] {
  const calls: Promise<unknown>[] = [];
  const real = (name === 'react' ? feedbackApi.react : feedbackApi.fetchFeedback) as (
    ...args: unknown[]
  ) => Promise<unknown>;
  jest.spyOn(feedbackApi, name).mockImplementation(((...args: unknown[]) => {
    const call = real(...args);
    calls.push(call);
    return call;
  }) as never);
  return calls;
}

/** Waits until the sheet has handled the answer of that call, whatever it did with it. */
async function handled(call: Promise<unknown> | undefined) {
  if (call === undefined) throw new Error('The sheet made no such call.');
  await act(() =>
    call.then(
      () => undefined,
      () => undefined,
    ),
  );
}

function postsTo(path: string) {
  return server.requests.filter((request) => request.method === 'POST' && request.path === path);
}

/** Waits turn by turn, the app's answers arriving in between, until the check passes. */
async function until(check: () => boolean) {
  const givesUpAt = Date.now() + 10000;
  while (!check()) {
    if (Date.now() > givesUpAt) throw new Error('What the test waited for never came.');
    await act(() => nextMacrotask());
  }
}

/** The recorder of this test, whose recordings carry their audio as a browser's do. */
function recorderWithAudio(): FakeVoiceRecorder {
  const fake = fakeOf('voiceRecorder');
  const withAudio: FakeVoiceRecorder = {
    ...fake,
    async stop(): Promise<VoiceRecording> {
      return { ...(await fake.stop()), file: new Blob(['sound']) };
    },
  };
  setNativeModule('voiceRecorder', withAudio);
  return fake;
}

async function recordFor(recorder: FakeVoiceRecorder, ms: number) {
  await fireEvent.press(screen.getByRole('button', { name: 'Record' }));
  await screen.findByRole('button', { name: 'Stop' });
  recorder.advance(ms);
  await fireEvent.press(screen.getByRole('button', { name: 'Stop' }));
  await screen.findByText(/recorded$/);
}

function sendVoiceButton() {
  return screen.getByRole('button', { name: 'Send voice note' });
}

describe('opening', () => {
  it('loads the feedback of the chapter title and shows the title as the excerpt', async () => {
    await openSheet(
      feedbackRecord({ comments: [commentRecord({ id: 1, body: 'Great title.' })] }),
      {
        paragraphKey: '_title',
        excerpt: 'The Lamp Room',
      },
    );

    expect(screen.getByText('The Lamp Room')).toBeOnTheScreen();
    expect(screen.getByText('Great title.')).toBeOnTheScreen();
    expect(server.requests.map((request) => request.path)).toEqual([paragraphPath('_title')]);
  });

  it('shows a failed load with "Try again", which loads again', async () => {
    server.answer('GET', paragraphPath('p2'), { status: 500, text: 'Oops' });
    await render(<Host />);

    expect(
      await screen.findByText('Something went wrong. Try again in a minute.'),
    ).toBeOnTheScreen();
    server.answer('GET', paragraphPath('p2'), answered(feedbackRecord()));
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));

    expect(await screen.findByLabelText('Your comment')).toBeOnTheScreen();
    expect(screen.queryByText('Something went wrong. Try again in a minute.')).toBeNull();
  });

  it('starts the form with the prefill, and with the next paragraph’s own prefill when it opens there', async () => {
    const rendered = await openSheet(feedbackRecord(), { prefill: '“The lamp.”\n' });
    expect(screen.getByLabelText('Your comment')).toHaveDisplayValue('“The lamp.”\n');

    server.answer('GET', paragraphPath('p3'), answered(feedbackRecord()));
    await rendered.rerender(<Host paragraphKey="p3" prefill="" />);

    await waitFor(() => expect(screen.getByLabelText('Your comment')).toHaveDisplayValue(''));
  });

  it('shows reactions, comments and no form to a reader who may react but not comment', async () => {
    await openSheet(
      feedbackRecord({
        can: { ...READER_CAN, comment: false, voice_note: false },
        reactions: [
          { label: '❤️', count: 2, mine: true },
          { label: '😮', count: 0, mine: false },
        ],
      }),
    );

    const reactions = within(screen.getByLabelText('Reactions'));
    expect(reactions.getByRole('button', { name: '❤️ 2' })).toBeSelected();
    expect(reactions.getByRole('button', { name: '😮' })).toBeEnabled();
    expect(screen.queryByLabelText('Your comment')).toBeNull();
    expect(screen.queryByText('Voice note')).toBeNull();
  });
});

describe('who sees what', () => {
  it.each([
    ['author_team', 'Only the author team sees your feedback.'],
    ['after_chapter', "Other readers see your feedback once they've finished this chapter."],
    ['everyone', 'Other readers can see your feedback.'],
  ])('tells a reader, for "%s": %s', async (visibility, note) => {
    await openSheet(feedbackRecord({ visibility }));

    expect(screen.getByText(note)).toBeOnTheScreen();
  });

  it.each([
    ['author_team', "Other readers' feedback on this paragraph shows to the author team only."],
    [
      'after_chapter',
      "Other readers' feedback on this paragraph shows once you finish the chapter.",
    ],
  ])('tells a reader who does not see the others yet, for "%s": %s', async (visibility, note) => {
    await openSheet(feedbackRecord({ visibility, sees_others: false }));

    expect(screen.getByText(note)).toBeOnTheScreen();
  });

  it('tells the author team neither', async () => {
    await openSheet(
      feedbackRecord({
        visibility: 'author_team',
        sees_others: false,
        can: { ...READER_CAN, is_team: true },
      }),
    );

    expect(screen.queryByText(/author team (only|sees)/)).toBeNull();
  });
});

describe('comments', () => {
  const COMMENT_PATH = `${paragraphPath('p2')}/comment`;

  it('posts a comment and shows the thread the service answers with, and its confirmation', async () => {
    await openSheet(feedbackRecord({ comments: [commentRecord({ id: 1, body: 'First!' })] }));
    server.answer(
      'POST',
      COMMENT_PATH,
      answered(
        feedbackRecord({
          comments: [
            commentRecord({ id: 1, body: 'First!' }),
            commentRecord({
              id: 2,
              name: 'You',
              is_own: true,
              body: ' The light here is perfect. ',
            }),
          ],
          message: 'Thanks for your comment.',
        }),
      ),
    );

    await fireEvent.changeText(
      screen.getByLabelText('Your comment'),
      ' The light here is perfect. ',
    );
    await fireEvent.press(screen.getByRole('switch', { name: /Post anonymously/ }));
    await fireEvent.press(screen.getByRole('button', { name: 'Send comment' }));

    expect(await screen.findByText('Thanks for your comment.')).toBeOnTheScreen();
    expect(screen.getByText('The light here is perfect.', { exact: false })).toBeOnTheScreen();
    expect(screen.getByLabelText('Your comment')).toHaveDisplayValue('');
    expect(JSON.parse(postsTo(COMMENT_PATH)[0].body)).toEqual({
      body: ' The light here is perfect. ',
      anonymous: true,
    });
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it.each<[string, ScriptedAnswer, string]>([
    [
      'refused',
      { status: 422, json: { error: 'That comment is too long.' } },
      'That comment is too long.',
    ],
    [
      'not answered',
      { status: 500, text: '<html></html>' },
      'Something went wrong. Try again in a minute.',
    ],
  ])('keeps the typed text when the post is %s, and shows why', async (_, answer, shown) => {
    await openSheet(feedbackRecord());
    server.answer('POST', COMMENT_PATH, answer);

    await fireEvent.changeText(screen.getByLabelText('Your comment'), 'Keep me.');
    await fireEvent.press(screen.getByRole('button', { name: 'Send comment' }));

    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(screen.getByLabelText('Your comment')).toHaveDisplayValue('Keep me.');
    expect(screen.getByRole('button', { name: 'Send comment' })).toBeEnabled();
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('keeps the typed text when the service cannot be reached', async () => {
    await openSheet(feedbackRecord());
    await server.close();

    await fireEvent.changeText(screen.getByLabelText('Your comment'), 'Keep me.');
    await fireEvent.press(screen.getByRole('button', { name: 'Send comment' }));

    expect(
      await screen.findByText("Can't reach Vostrine. Check your connection and try again."),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText('Your comment')).toHaveDisplayValue('Keep me.');
  });

  it('refuses a blank comment or reply, and sends nothing', async () => {
    await openSheet(feedbackRecord({ comments: [commentRecord({ id: 1, body: 'First!' })] }));

    await fireEvent.changeText(screen.getByLabelText('Your comment'), '   ');
    await fireEvent.press(screen.getByRole('button', { name: 'Send comment' }));
    expect(await screen.findByText('Write something first.')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Reply' }));
    await fireEvent.changeText(screen.getByLabelText('Your reply'), '\n ');
    await fireEvent.press(screen.getByRole('button', { name: 'Send reply' }));
    expect(await screen.findByText('Write a reply first.')).toBeOnTheScreen();

    expect(server.requests.filter((request) => request.method === 'POST')).toEqual([]);
  });

  it('shows a confirmation that comes alone, and loads the feedback again', async () => {
    await openOnOwnCommentDeletedAlone();
    server.answer('GET', paragraphPath('p2'), answered(feedbackRecord()));

    await fireEvent.press(screen.getByRole('button', { name: 'Delete' }));

    expect(await screen.findByText('Comment deleted.')).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByText('Oops.')).toBeNull());
    expect(server.requests.map((request) => request.path)).toEqual([
      paragraphPath('p2'),
      '/api/v1/books/7/comments/1/delete',
      paragraphPath('p2'),
    ]);
    expect(onChanged).toHaveBeenCalledTimes(1);
  });
});

describe('reactions', () => {
  const REACT_PATH = `${paragraphPath('p2')}/react`;
  const LOVED = feedbackRecord({ reactions: [{ label: '❤️', count: 1, mine: false }] });

  it('sends the reaction, takes no second press meanwhile, and shows the new counts', async () => {
    await openSheet(LOVED);
    const held = server.hold('POST', REACT_PATH);

    await fireEvent.press(screen.getByRole('button', { name: '❤️ 1' }));
    await held.arrived;
    expect(screen.getByRole('button', { name: '❤️ 1' })).toBeDisabled();
    held.release(answered(feedbackRecord({ reactions: [{ label: '❤️', count: 2, mine: true }] })));

    expect(await screen.findByRole('button', { name: '❤️ 2' })).toBeEnabled();
    expect(JSON.parse(postsTo(REACT_PATH)[0].body)).toEqual({ label: '❤️' });
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('offers the reactions disabled to a reader who may not react', async () => {
    await openSheet(feedbackRecord({ ...LOVED, can: { ...READER_CAN, react: false } }));

    expect(screen.getByRole('button', { name: '❤️ 1' })).toBeDisabled();
  });
});

describe('answers the sheet no longer wants', () => {
  it('drops a slow load of the paragraph it showed before', async () => {
    const loads = watchCalls('fetchFeedback');
    const slow = server.hold('GET', paragraphPath('p1'));
    const rendered = await render(<Host paragraphKey="p1" />);
    await slow.arrived;
    const next = server.hold('GET', paragraphPath('p2'));
    await rendered.rerender(<Host paragraphKey="p2" />);
    await next.arrived;

    slow.release(
      answered(feedbackRecord({ comments: [commentRecord({ id: 1, body: 'On p1.' })] })),
    );
    await handled(loads[0]);
    expect(screen.queryByText('On p1.')).toBeNull();
    expect(screen.getByText('Loading...')).toBeOnTheScreen();

    next.release(
      answered(feedbackRecord({ comments: [commentRecord({ id: 2, body: 'On p2.' })] })),
    );
    expect(await screen.findByText('On p2.')).toBeOnTheScreen();
  });

  it('drops a slow reaction on the paragraph it showed before, and still tells of the change', async () => {
    const reactions = watchCalls('react');
    const rendered = await openSheet(
      feedbackRecord({ reactions: [{ label: '❤️', count: 1, mine: false }] }),
      { paragraphKey: 'p1' },
    );
    const slow = server.hold('POST', `${paragraphPath('p1')}/react`);
    await fireEvent.press(screen.getByRole('button', { name: '❤️ 1' }));
    await slow.arrived;
    const next = server.hold('GET', paragraphPath('p2'));
    await rendered.rerender(<Host paragraphKey="p2" />);
    await next.arrived;

    slow.release(
      answered({
        ...feedbackRecord({ reactions: [{ label: '❤️', count: 2, mine: true }] }),
        message: 'Reacted.',
      }),
    );
    await handled(reactions[0]);
    expect(screen.queryByRole('button', { name: '❤️ 2' })).toBeNull();
    expect(screen.queryByText('Reacted.')).toBeNull();
    expect(onChanged).toHaveBeenCalledTimes(1);

    next.release(answered(feedbackRecord({ reactions: [{ label: '❤️', count: 5, mine: false }] })));
    expect(await screen.findByRole('button', { name: '❤️ 5' })).toBeEnabled();
  });

  it('drops a load overtaken by the answer to a later change', async () => {
    const loads = watchCalls('fetchFeedback');
    await openOnOwnCommentDeletedAlone();
    const reload = server.hold('GET', paragraphPath('p2'));
    await fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await act(() => reload.arrived);

    server.answer(
      'POST',
      `${paragraphPath('p2')}/comment`,
      answered(
        feedbackRecord({ comments: [commentRecord({ id: 2, is_own: true, body: 'Better.' })] }),
      ),
    );
    await fireEvent.changeText(screen.getByLabelText('Your comment'), 'Better.');
    await fireEvent.press(screen.getByRole('button', { name: 'Send comment' }));
    expect(await screen.findByText('Better.')).toBeOnTheScreen();
    reload.release(answered(feedbackRecord()));
    await handled(loads[1]);

    expect(screen.getByText('Better.')).toBeOnTheScreen();
  });
});

describe('voice notes', () => {
  const VOICE_PATH = `${paragraphPath('p2')}/voice`;
  const FIRST_FILE = 'file:///recordings/voice-note-1.m4a';
  const SENT = feedbackRecord({
    voice_notes: [
      {
        id: 9,
        name: 'You',
        audio_url: '/media/voice/9.m4a',
        duration_label: '0:04',
        is_own: true,
        is_anonymous: true,
      },
    ],
    message: 'Voice note sent.',
  });

  it('records, plays back and sends a note with the fallback name and type, deletes its file, and sends the next', async () => {
    const recorder = recorderWithAudio();
    await openSheet(feedbackRecord());
    server.answer('POST', VOICE_PATH, answered(SENT));

    await recordFor(recorder, 4200);
    expect(screen.getByText('0:04 recorded')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Play the recording' }));
    expect(engineSpeech.callsOf('playQueue').at(-1)?.[0]).toEqual([
      { id: 'recording:0:0', url: FIRST_FILE },
    ]);
    await fireEvent.press(screen.getByRole('switch', { name: ANONYMOUS_VOICE }));
    await fireEvent.press(sendVoiceButton());

    expect(await screen.findByText('Voice note sent.')).toBeOnTheScreen();
    expect(screen.getByText('Voice note · 0:04 · Sent anonymously')).toBeOnTheScreen();
    const [upload] = postsTo(VOICE_PATH);
    expect(upload.headers.accept).toBe('application/json');
    expect(upload.body).toMatch(
      /name="audio"; filename="voice-note\.m4a"\r\nContent-Type: audio\/mp4\r\n\r\nsound\r\n/,
    );
    expect(upload.body).toMatch(/name="duration_ms"\r\n\r\n4200\r\n/);
    expect(upload.body).toMatch(/name="anonymous"\r\n\r\n1\r\n/);
    expect(recorder.discarded).toEqual([FIRST_FILE]);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('switch', { name: ANONYMOUS_VOICE })).not.toBeChecked();

    await recordFor(recorder, 1000);
    expect(sendVoiceButton()).toBeEnabled();
    await fireEvent.press(sendVoiceButton());
    await waitFor(() => expect(postsTo(VOICE_PATH)).toHaveLength(2));
    expect(postsTo(VOICE_PATH)[1].body).toMatch(/name="anonymous"\r\n\r\n0\r\n/);
  });

  it.each<[string, ScriptedAnswer | null, string]>([
    [
      'refused in words',
      { status: 413, json: { error: 'That note is too long.' } },
      'That note is too long.',
    ],
    ['refused without words', { status: 500, text: 'Oops' }, "That didn't send. Try again."],
    [
      'answered unreadably',
      { status: 200, text: 'OK' },
      "That didn't send. Check your connection.",
    ],
    ['never answered', null, "That didn't send. Check your connection."],
  ])(
    'keeps the recording when the upload is %s, and sends it on the next try',
    async (_, answer, shown) => {
      const recorder = recorderWithAudio();
      await openSheet(feedbackRecord());
      await recordFor(recorder, 4200);
      if (answer === null) await server.close();
      else server.answer('POST', VOICE_PATH, answer);

      await fireEvent.press(sendVoiceButton());

      expect(await screen.findByText(shown)).toBeOnTheScreen();
      expect(screen.getByText('0:04 recorded')).toBeOnTheScreen();
      expect(recorder.discarded).toEqual([]);
      expect(sendVoiceButton()).toBeEnabled();
      if (answer === null) return;
      server.answer('POST', VOICE_PATH, answered(SENT));
      await fireEvent.press(sendVoiceButton());
      expect(await screen.findByText('Voice note sent.')).toBeOnTheScreen();
      expect(recorder.discarded).toEqual([FIRST_FILE]);
    },
  );

  it('is busy while the note goes up', async () => {
    const recorder = recorderWithAudio();
    await openSheet(feedbackRecord());
    await recordFor(recorder, 4200);
    const held = server.hold('POST', VOICE_PATH);

    await fireEvent.press(sendVoiceButton());
    await held.arrived;
    expect(sendVoiceButton()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Record again' })).toBeDisabled();
    held.release(answered(SENT));

    expect(await screen.findByRole('button', { name: 'Record' })).toBeEnabled();
  });

  it.each([
    ['Android refuses the microphone', 'android', false],
    ['the phone has no recorder', 'ios', true],
  ] as const)('says the microphone is not available when %s', async (_, os, withoutRecorder) => {
    jest.replaceProperty(Platform, 'OS', os);
    const asked = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('denied');
    if (withoutRecorder) setNativeModule('voiceRecorder', null);
    const recorder = nativeFakes().voiceRecorder;
    await openSheet(feedbackRecord());

    await fireEvent.press(screen.getByRole('button', { name: 'Record' }));

    expect(await screen.findByText(MICROPHONE_UNAVAILABLE)).toBeOnTheScreen();
    expect(recorder?.calls ?? []).toEqual([]);
    if (os === 'android') expect(asked).toHaveBeenCalledWith('android.permission.RECORD_AUDIO');
  });

  it.each([
    [
      'its own words',
      'The microphone is in use by another app.',
      'The microphone is in use by another app.',
    ],
    ['no words', '', "The microphone isn't available."],
  ])('shows why recording did not start, in %s', async (_, failure, shown) => {
    fakeOf('voiceRecorder').failNextStart(failure);
    await openSheet(feedbackRecord());

    await fireEvent.press(screen.getByRole('button', { name: 'Record' }));

    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Record' })).toBeEnabled();
  });

  it('stops by itself at five minutes, at the next look at the time', async () => {
    const recorder = fakeOf('voiceRecorder');
    await openSheet(feedbackRecord());
    // The screen library's own waits poll on intervals, so this test waits turn by turn instead.
    fakeOnly('setInterval', 'clearInterval');
    await fireEvent.press(screen.getByRole('button', { name: 'Record' }));
    await until(() => screen.queryByRole('button', { name: 'Stop' }) !== null);

    recorder.advance(61000);
    await act(() => jest.advanceTimersByTime(500));
    await until(() => screen.queryByText('1:01 of 5:00') !== null);
    recorder.advance(238999);
    await act(() => jest.advanceTimersByTime(500));
    await until(() => screen.queryByText('4:59 of 5:00') !== null);
    recorder.advance(1);
    await act(() => jest.advanceTimersByTime(500));

    await until(() => screen.queryByText('5:00 recorded') !== null);
    expect(recorder.calls.filter((call) => call === 'stop')).toHaveLength(1);
  });

  it('deletes the file of a recording made again', async () => {
    const recorder = fakeOf('voiceRecorder');
    await openSheet(feedbackRecord());
    await recordFor(recorder, 2000);

    await fireEvent.press(screen.getByRole('button', { name: 'Record again' }));
    await screen.findByRole('button', { name: 'Stop' });

    expect(recorder.discarded).toEqual([FIRST_FILE]);
  });

  it('plays a note from where the service keeps it, and deletes the reader’s own', async () => {
    await openSheet(SENT);
    server.answer(
      'POST',
      '/api/v1/books/7/voice-notes/9/delete',
      answered(feedbackRecord({ message: 'Voice note deleted.' })),
    );

    await fireEvent.press(screen.getByRole('button', { name: 'Play the voice note' }));
    expect(engineSpeech.callsOf('playQueue').at(-1)?.[0]).toEqual([
      { id: 'recording:0:0', url: `${server.url}/media/voice/9.m4a` },
    ]);
    await fireEvent.press(screen.getByRole('button', { name: 'Delete' }));

    expect(await screen.findByText('Voice note deleted.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Play the voice note' })).toBeNull();
  });
});

describe('closing', () => {
  function closeButton() {
    return screen.getByRole('button', { name: 'Close feedback' });
  }

  /** The phone's back action, which the sheet's window hears. */
  async function pressBack() {
    const [window] = screen.container.queryAll((node) => node.props.onRequestClose !== undefined);
    await act(() => window.props.onRequestClose());
  }

  it.each([
    ['its close button', () => fireEvent.press(closeButton())],
    ['the back action', pressBack],
  ])('closes by %s at once when nothing is unsent, ending any playback', async (_, close) => {
    await openSheet(feedbackRecord());
    const stopsBefore = engineSpeech.callsOf('stop').length;

    await close();

    expect(onClose).toHaveBeenCalledTimes(1);
    expect(engineSpeech.callsOf('stop')).toHaveLength(stopsBefore + 1);
  });

  it('asks before discarding a typed comment, and keeps it on Cancel', async () => {
    await openSheet(feedbackRecord());
    await fireEvent.changeText(screen.getByLabelText('Your comment'), 'Half a thought');

    await pressBack();
    expect(await screen.findByText("Discard what you haven't sent?")).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Your comment')).toHaveDisplayValue('Half a thought');

    await fireEvent.press(closeButton());
    await fireEvent.press(await screen.findByRole('button', { name: 'Discard' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('asks before discarding a typed reply', async () => {
    await openSheet(feedbackRecord({ comments: [commentRecord({ id: 1, body: 'First!' })] }));
    await fireEvent.press(screen.getByRole('button', { name: 'Reply' }));
    await fireEvent.changeText(screen.getByLabelText('Your reply'), 'Me too');

    await fireEvent.press(closeButton());

    expect(await screen.findByText("Discard what you haven't sent?")).toBeOnTheScreen();
    expect(onClose).not.toHaveBeenCalled();
  });

  it('asks before discarding a recording, and deletes its file once discarded', async () => {
    const recorder = fakeOf('voiceRecorder');
    await openSheet(feedbackRecord());
    await recordFor(recorder, 2000);

    await fireEvent.press(closeButton());
    expect(recorder.discarded).toEqual([]);
    await fireEvent.press(await screen.findByRole('button', { name: 'Discard' }));

    expect(onClose).toHaveBeenCalledTimes(1);
    await waitFor(() =>
      expect(recorder.discarded).toEqual(['file:///recordings/voice-note-1.m4a']),
    );
  });

  it('stops and deletes a recording still under way once discarded', async () => {
    const recorder = fakeOf('voiceRecorder');
    await openSheet(feedbackRecord());
    await fireEvent.press(screen.getByRole('button', { name: 'Record' }));
    await screen.findByRole('button', { name: 'Stop' });

    await fireEvent.press(closeButton());
    await fireEvent.press(await screen.findByRole('button', { name: 'Discard' }));

    await waitFor(() =>
      expect(recorder.discarded).toEqual(['file:///recordings/voice-note-1.m4a']),
    );
    expect(recorder.isRecording()).toBe(false);
  });
});

describe('a recording chosen from the phone’s files', () => {
  const VOICE_PATH = `${paragraphPath('p2')}/voice`;

  /** The picker answers each choice with the next of these: a file, or null for a cancel. */
  function pickerChoosing(...choices: (PickedAudio | null)[]) {
    mockPicker.current = { pick: async () => choices.shift() ?? null };
  }

  it('is not offered where the phone has no file picker', async () => {
    await openSheet(feedbackRecord());

    expect(screen.getByRole('button', { name: 'Record' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Choose a recording' })).toBeNull();
  });

  it.each<[string, PickedAudio, RegExp]>([
    [
      'under its own name and type',
      { uri: 'blob:walk', name: 'walk.ogg', type: 'audio/ogg', blob: new Blob(['sound']) },
      /filename="walk\.ogg"\r\nContent-Type: audio\/ogg\r\n/,
    ],
    [
      'as "voice-note", "audio/mpeg" without them',
      { uri: 'blob:walk', name: null, type: null, blob: new Blob(['sound']) },
      /filename="voice-note"\r\nContent-Type: audio\/mpeg\r\n/,
    ],
  ])('is sent %s, with no length, and never deleted', async (_, picked, part) => {
    pickerChoosing(picked);
    const recorder = fakeOf('voiceRecorder');
    await openSheet(feedbackRecord());
    server.answer('POST', VOICE_PATH, answered(feedbackRecord({ message: 'Voice note sent.' })));

    await fireEvent.press(screen.getByRole('button', { name: 'Choose a recording' }));
    expect(await screen.findByText(picked.name ?? 'voice-note')).toBeOnTheScreen();
    await fireEvent.press(sendVoiceButton());

    expect(await screen.findByText('Voice note sent.')).toBeOnTheScreen();
    expect(postsTo(VOICE_PATH)[0].body).toMatch(part);
    expect(postsTo(VOICE_PATH)[0].body).toMatch(/name="duration_ms"\r\n\r\n0\r\n/);
    expect(recorder.discarded).toEqual([]);
  });

  it('replaces a recording made here, whose file is deleted; a cancel changes nothing', async () => {
    pickerChoosing(null, { uri: 'blob:walk', name: 'walk.ogg', type: 'audio/ogg' });
    const recorder = fakeOf('voiceRecorder');
    await openSheet(feedbackRecord());
    await recordFor(recorder, 2000);

    await fireEvent.press(screen.getByRole('button', { name: 'Choose a recording' }));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Choose a recording' })).toBeEnabled(),
    );
    expect(screen.getByText('0:02 recorded')).toBeOnTheScreen();
    expect(recorder.discarded).toEqual([]);

    await fireEvent.press(screen.getByRole('button', { name: 'Choose a recording' }));
    expect(await screen.findByText('walk.ogg')).toBeOnTheScreen();
    expect(recorder.discarded).toEqual(['file:///recordings/voice-note-1.m4a']);
  });
});
