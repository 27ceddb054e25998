import { fireEvent, render, screen } from '@testing-library/react-native';

import { THEME_SWATCHES } from '@/core/theme';
import { descriptionOf } from '@/test-support/describedBy';

import { Field } from './Field';

const light = THEME_SWATCHES.light;

describe('Field', () => {
  it('with an error draws its border in danger and is described by its help, then its error', async () => {
    await render(
      <Field label="Email" help="We send the code here." error="That address looks wrong." />,
    );
    const input = screen.getByLabelText('Email');
    expect(input).toHaveStyle({ borderColor: light.danger });
    expect(input).toHaveProp('aria-invalid', true);
    expect(descriptionOf(input)).toEqual(['We send the code here.', 'That address looks wrong.']);
    expect(screen.getByText('That address looks wrong.')).toHaveStyle({ color: light.danger });
  });

  it('without an error draws its border in the border colour and is described by its help', async () => {
    await render(<Field label="Email" help="We send the code here." />);
    const input = screen.getByLabelText('Email');
    expect(input).toHaveStyle({ borderColor: light.border });
    expect(input).not.toHaveProp('aria-invalid', true);
    expect(descriptionOf(input)).toEqual(['We send the code here.']);
    expect(screen.getByText('We send the code here.')).toHaveStyle({ color: light.textMuted });
  });

  it('tells of an error as it comes, in a region that was there before it', async () => {
    const { rerender } = await render(<Field label="Code" />);
    const [region] = screen.container.queryAll((node) => node.props['aria-live'] === 'polite');
    expect(region.children).toEqual([]);

    await rerender(<Field label="Code" error="That code is wrong." />);

    const [regionNow] = screen.container.queryAll((node) => node.props['aria-live'] === 'polite');
    expect(regionNow).toBe(region);
    expect(screen.getByText('That code is wrong.').parent).toBe(region);
  });

  it('shows a note above its label, which describes the input first', async () => {
    await render(
      <Field label="Code" note="A 6-digit code is on its way." help="Check your spam folder." />,
    );
    const note = screen.getByText('A 6-digit code is on its way.');
    const label = screen.getByText('Code');
    const column = note.parent;
    expect(column?.children.indexOf(note)).toBeLessThan(column?.children.indexOf(label) ?? -1);
    expect(descriptionOf(screen.getByLabelText('Code'))).toEqual([
      'A 6-digit code is on its way.',
      'Check your spam folder.',
    ]);
  });

  it('passes every other property to its input', async () => {
    const onChangeText = jest.fn();
    await render(
      <Field
        label="Display name"
        value=""
        onChangeText={onChangeText}
        placeholder="How readers see you"
        maxLength={40}
        keyboardType="email-address"
      />,
    );
    const input = screen.getByPlaceholderText('How readers see you');
    expect(input).toBe(screen.getByLabelText('Display name'));
    expect(input).toHaveProp('maxLength', 40);
    expect(input).toHaveProp('keyboardType', 'email-address');
    expect(input).toHaveProp('placeholderTextColor', light.textMuted);
    await fireEvent.changeText(input, 'Mira');
    expect(onChangeText).toHaveBeenCalledWith('Mira');
  });

  it('keeps the focus in the field at the keyboard’s action key, unless told otherwise', async () => {
    const { rerender } = await render(<Field label="Link" />);
    expect(screen.getByLabelText('Link')).toHaveProp('submitBehavior', 'submit');
    expect(screen.getByLabelText('Link')).toHaveProp('blurOnSubmit', false);

    await rerender(<Field label="Link" submitBehavior="blurAndSubmit" />);
    expect(screen.getByLabelText('Link')).toHaveProp('submitBehavior', 'blurAndSubmit');
  });

  it('keeps the field look under a style given for the input', async () => {
    await render(<Field label="Title" style={{ textAlign: 'center' }} />);
    expect(screen.getByLabelText('Title')).toHaveStyle({
      textAlign: 'center',
      minHeight: 48,
      backgroundColor: light.surfaceRaised,
    });
  });
});
