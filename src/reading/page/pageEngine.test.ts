/*
 * Feeds layouts into a page engine with no scroll view attached, and checks that boxes given
 * within the container come out in page coordinates, through the handle and the events.
 */
import { createPageEngine } from './pageEngine';

function engineWith() {
  const events = {
    onParagraphLaidOut: jest.fn(),
    onScroll: jest.fn(),
    onContentHeightChange: jest.fn(),
    onViewportChange: jest.fn(),
    onBlocksMoved: jest.fn(),
  };
  return { engine: createPageEngine('7:1', 3, events), events };
}

test('a layout of the blocks of the text before is not taken for one of the new text', () => {
  const { engine, events } = engineWith();
  engine.headerLaidOut({ y: 0, height: 100 });
  // The reset forgets the blocks but keeps the header's bottom, so the new block at 0 comes out at
  // 100 + 0 = 100.
  engine.reset('8:1', 3);

  engine.blockLaidOut(0, { y: 0, height: 60 }, '7:1');
  expect(engine.handle.pageBox(0)).toBeUndefined();
  engine.blockLaidOut(0, { y: 0, height: 50 }, '8:1');
  expect(engine.handle.pageBox(0)).toEqual({ y: 100, height: 50 });
  expect(events.onParagraphLaidOut.mock.calls).toEqual([[0, { y: 100, height: 50 }]]);
});

test('the header growing once the boxes are known moves every paragraph, and says so', () => {
  const { engine, events } = engineWith();
  engine.blockLaidOut(2, { y: 120, height: 60 }, '7:1');
  // The first header height releases the waiting box through `onParagraphLaidOut`, at 146 + 120 =
  // 266; only a later change counts as a move.
  engine.headerLaidOut({ y: 0, height: 146 });
  expect(events.onBlocksMoved).not.toHaveBeenCalled();

  engine.headerLaidOut({ y: 0, height: 210 });
  expect(engine.handle.pageBox(2)).toEqual({ y: 330, height: 60 });
  expect(events.onBlocksMoved).toHaveBeenCalledTimes(1);

  // The same height again moves nothing.
  engine.headerLaidOut({ y: 0, height: 210 });
  expect(events.onBlocksMoved).toHaveBeenCalledTimes(1);
});
