import { render, screen } from '@testing-library/react-native';

import { THEME_SWATCHES } from '@/core/theme';

import { SectionTitle } from './SectionTitle';

describe('SectionTitle', () => {
  it('is a heading shown in muted capitals', async () => {
    await render(<SectionTitle>Chapters</SectionTitle>);
    expect(screen.getByRole('header', { name: 'Chapters' })).toHaveStyle({
      textTransform: 'uppercase',
      color: THEME_SWATCHES.light.textMuted,
    });
  });
});
