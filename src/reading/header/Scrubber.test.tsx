import { fireEvent, render, screen } from '@testing-library/react-native';

import type { CharacterPositions } from '@/reading/position/progress';

import { Scrubber, type ScrubberProps } from './Scrubber';

/** Paragraphs of 100, 500, 100 and 300 characters. */
const POSITIONS: CharacterPositions = { before: [0, 100, 600, 700], total: 1000 };
const WIDTH = 200;
/** The bar stands this far from the screen's left edge. */
const BAR_LEFT = 20;

let onSeek: jest.Mock<void, [number]>;

async function showScrubber(changes: Partial<ScrubberProps> = {}) {
  onSeek = jest.fn();
  await render(
    <Scrubber
      fraction={0.1}
      onSeek={onSeek}
      positions={POSITIONS}
      positionParagraph={1}
      {...changes}
    />,
  );
  await fireEvent(slider(), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 48 } },
  });
}

function slider() {
  return screen.getByRole('adjustable', { name: 'Position in this chapter' });
}

/** A touch at a distance from the bar's left end; later ones say where on the screen it went. */
function touchAt(x: number) {
  return { nativeEvent: { locationX: x, pageX: BAR_LEFT + x } };
}

function movedTo(x: number) {
  return { nativeEvent: { locationX: 0, pageX: BAR_LEFT + x } };
}

function shownPercent(): number | undefined {
  return slider().props['aria-valuenow'];
}

describe('Scrubber', () => {
  it('shows how far through the chapter the reader is, as a slider a screen reader can set', async () => {
    await showScrubber({ fraction: 0.426 });

    expect(slider()).toHaveAccessibilityValue({ min: 0, max: 100, now: 43, text: '43%' });
    expect(slider()).toHaveStyle({ height: 48 });
  });

  describe('under a finger', () => {
    beforeEach(() => showScrubber());

    it('shows the finger’s place while it is down, held to the bar’s ends, and seeks nothing', async () => {
      await fireEvent(slider(), 'responderGrant', touchAt(50));
      expect(shownPercent()).toBe(25);

      await fireEvent(slider(), 'responderMove', movedTo(150));
      expect(shownPercent()).toBe(75);

      await fireEvent(slider(), 'responderMove', movedTo(WIDTH + 80));
      expect(shownPercent()).toBe(100);

      await fireEvent(slider(), 'responderMove', movedTo(-30));
      expect(shownPercent()).toBe(0);
      expect(onSeek).not.toHaveBeenCalled();
    });

    it('seeks where the finger is lifted, and shows the reader’s place again', async () => {
      await fireEvent(slider(), 'responderGrant', touchAt(50));
      await fireEvent(slider(), 'responderMove', movedTo(150));

      await fireEvent(slider(), 'responderRelease', movedTo(130));

      expect(onSeek.mock.calls).toEqual([[0.65]]);
      expect(shownPercent()).toBe(10);
    });

    it('seeks the end when the finger is lifted past it', async () => {
      await fireEvent(slider(), 'responderGrant', touchAt(180));

      await fireEvent(slider(), 'responderRelease', movedTo(WIDTH + 40));

      expect(onSeek.mock.calls).toEqual([[1]]);
    });

    it('seeks where a tap lands', async () => {
      await fireEvent(slider(), 'responderGrant', touchAt(30));
      await fireEvent(slider(), 'responderRelease', touchAt(30));

      expect(onSeek.mock.calls).toEqual([[0.15]]);
    });

    it('seeks nothing and shows the reader’s place again when the system takes the gesture away', async () => {
      await fireEvent(slider(), 'responderGrant', touchAt(50));
      await fireEvent(slider(), 'responderMove', movedTo(WIDTH + 60));

      await fireEvent(slider(), 'responderTerminate', movedTo(WIDTH + 60));
      expect(shownPercent()).toBe(10);

      // The platform sends no release after taking the gesture; a stray one seeks nothing either.
      await fireEvent(slider(), 'responderRelease', movedTo(WIDTH + 60));
      expect(onSeek).not.toHaveBeenCalled();
    });

    it('takes a touch that starts on it and keeps it from the page around it', () => {
      expect(slider().props.onStartShouldSetResponder()).toBe(true);
      expect(slider().props.onResponderTerminationRequest()).toBe(false);
    });
  });

  describe('stepped by a screen reader', () => {
    it.each([
      ['on by a tenth', 0, 0, 'increment', 0.1],
      ['on at 95%, to the end and not beyond', 0.95, 3, 'increment', 1],
      ['back by a tenth', 0.7, 3, 'decrement', 0.6],
      ['back from the start, to the start', 0.05, 0, 'decrement', 0],
    ])('steps %s', async (_, fraction, positionParagraph, actionName, sought) => {
      await showScrubber({ fraction, positionParagraph, positions: { before: [0], total: 1 } });

      await fireEvent(slider(), 'accessibilityAction', { nativeEvent: { actionName } });

      expect(onSeek).toHaveBeenCalledTimes(1);
      expect(onSeek.mock.calls[0][0]).toBeCloseTo(sought, 10);
    });

    it('steps from a paragraph longer than a tenth of the chapter to the next one', async () => {
      await showScrubber({ fraction: 0.1, positionParagraph: 1 });

      await fireEvent(slider(), 'accessibilityAction', {
        nativeEvent: { actionName: 'increment' },
      });

      expect(onSeek.mock.calls[0][0]).toBeGreaterThanOrEqual(0.6);
      expect(onSeek.mock.calls[0][0]).toBeLessThan(0.7);
    });
  });

  it.each([
    ['ArrowRight', 0.2],
    ['ArrowUp', 0.2],
    ['ArrowLeft', 0],
    ['ArrowDown', 0],
  ])('steps with %s in the browser', async (key, sought) => {
    await showScrubber({ positionParagraph: 0, fraction: 0.1, positions: null });
    const preventDefault = jest.fn();

    await fireEvent(slider(), 'keyDown', { key, preventDefault });

    expect(onSeek.mock.calls[0][0]).toBeCloseTo(sought, 10);
    expect(preventDefault).toHaveBeenCalled();
  });
});
