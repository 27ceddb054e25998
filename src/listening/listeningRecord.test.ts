/*
 * Checks that `readListeningRecord` passes a full record through, gives null for an answer without
 * its essentials, and fills gaps in a partial one.
 */
import { listeningAnswer } from '@/test-support/serviceRecords';

import { readListeningRecord } from './listeningRecord';

describe('readListeningRecord', () => {
  it('keeps a whole record as it came', () => {
    expect(readListeningRecord(listeningAnswer())).toEqual(listeningAnswer());
  });

  // Voice and prefs are the two essentials: lacking either one gives null, not a record of
  // defaults.
  it.each([
    ['a record without a voice', { prefs: {} }],
    ['a record without prefs', { voice: 'en-GB Nova_2' }],
    ['an answer that is no record', ['en-GB Nova_2']],
    ['no answer at all', null],
  ])('reads %s as none', (_, answer) => {
    expect(readListeningRecord(answer)).toBeNull();
  });

  // Bad values are replaced one by one: the speed 'fast' becomes 100, the label falls back to the
  // voice id, and the text step '5' is dropped while `min` stays.
  it('reads missing and malformed fields as their plain values', () => {
    expect(
      readListeningRecord({
        prefs: { speed_percent: 'fast', read_questions: true },
        voice: 'en-GB Nova_2',
        voice_choices: [{ id: 'en-US Orion_1', label: 'Orion' }, { id: 4 }, 'Nova'],
        speed: { min: 50, step: '5' },
      }),
    ).toEqual({
      prefs: {
        speed_percent: 100,
        read_questions: true,
        comment_pauses: false,
        use_author_voices: false,
      },
      voice: 'en-GB Nova_2',
      voice_label: 'en-GB Nova_2',
      voice_choices: [{ id: 'en-US Orion_1', label: 'Orion' }],
      author_voice_label: null,
      speed: { min: 50 },
      offline_audio: '',
    });
  });
});
