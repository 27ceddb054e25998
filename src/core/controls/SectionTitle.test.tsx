import { render, screen } from '@testing-library/react-native';

import { THEME_SWATCHES } from '@/core/theme';

import { SectionTitle } from './SectionTitle';

describe('SectionTitle', () => {
  it('is a heading one level under the screen’s title, shown in muted capitals', async () => {
    await render(<SectionTitle>Chapters</SectionTitle>);
    const title = screen.getByRole('header', { name: 'Chapters' });
    expect(title).toHaveProp('aria-level', 2);
    expect(title).toHaveStyle({
      textTransform: 'uppercase',
      color: THEME_SWATCHES.light.textMuted,
    });
  });
});
