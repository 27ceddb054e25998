/*
 * Lays out a row at chosen widths by firing the scroll view's two measuring events by hand, then
 * reads the mocked scrollTo to see whether the row scrolled and where to.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView, Text } from 'react-native';

import { CentredRow } from './CentredRow';

const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;

beforeEach(() => {
  scrollTo.mockReset();
});

async function layOut(rowWidth: number, contentWidth: number) {
  await render(
    <CentredRow>
      <Text>Seven buttons</Text>
    </CentredRow>,
  );
  // The scroll view that holds the row's controls.
  let row = screen.getByText('Seven buttons');
  // Climbs from the text to the nearest ancestor with horizontal set, and stops at the root if
  // there is none.
  while (row.props.horizontal !== true && row.parent !== null) row = row.parent;
  await fireEvent(row, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: rowWidth, height: 56 } },
  });
  await fireEvent(row, 'contentSizeChange', contentWidth, 56);
}

describe('a row of controls', () => {
  it('opens on its middle when the screen is too narrow for it', async () => {
    await layOut(164, 344);
    // The overflow is 344 - 164 = 180, so the middle is at 90.
    expect(scrollTo.mock.calls.at(-1)).toEqual([{ x: (344 - 164) / 2, animated: false }]);
  });

  it.each([
    ['fits the screen', 352, 344],
    ['has not been measured yet', 0, 344],
  ])('stays put while it %s', async (_, rowWidth, contentWidth) => {
    await layOut(rowWidth, contentWidth);
    expect(scrollTo).not.toHaveBeenCalled();
  });
});
