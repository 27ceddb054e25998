import type { DictationEvent } from './Dictation';
import { createFakeDictation } from './fakeDictation';

describe('the fake dictation', () => {
  it('records its calls and tells its subscribers what the test says was heard', async () => {
    const dictation = createFakeDictation();
    const heard: DictationEvent[] = [];
    const subscription = dictation.addListener('Dictation', (event) => heard.push(event));

    await dictation.start(['Ilse', 'Wrenfield']);
    expect(dictation.isListening()).toBe(true);
    dictation.emit({ type: 'partial', text: 'the lamp' });
    dictation.stop();
    dictation.emit({ type: 'final', text: 'the lamp room' });
    subscription.remove();
    dictation.emit({ type: 'end' });

    expect(dictation.isListening()).toBe(false);
    expect(dictation.calls).toEqual([
      { name: 'start', args: [['Ilse', 'Wrenfield']] },
      { name: 'stop', args: [] },
    ]);
    expect(heard).toEqual([
      { type: 'partial', text: 'the lamp' },
      { type: 'final', text: 'the lamp room' },
    ]);
  });

  it('fails the next start as told, and can hold its answer', async () => {
    const dictation = createFakeDictation();
    dictation.failNextStart('Speech to text is busy.');
    await expect(dictation.start([])).rejects.toThrow('Speech to text is busy.');
    expect(dictation.isListening()).toBe(false);

    const held = dictation.holdNextStart();
    let started = false;
    const starting = dictation.start([]).then(() => {
      started = true;
    });
    await Promise.resolve();
    expect(started).toBe(false);
    held.release();
    await starting;
    expect(started).toBe(true);
  });
});
