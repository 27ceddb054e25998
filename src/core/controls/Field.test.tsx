import { fireEvent, render, screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

import { THEME_SWATCHES } from '@/core/theme';

import { Field } from './Field';

const light = THEME_SWATCHES.light;

describe('Field', () => {
  it('with an error draws its border in danger and the error under the help text', async () => {
    await render(
      <Field label="Email" help="We send the code here." error="That address looks wrong." />,
    );
    expect(screen.getByLabelText('Email')).toHaveStyle({ borderColor: light.danger });
    const help = screen.getByText('We send the code here.');
    const error = screen.getByText('That address looks wrong.');
    expect(error).toHaveStyle({ color: light.danger });
    const column = help.parent as TestInstance;
    expect(error.parent).toBe(column);
    expect(column.children.indexOf(error)).toBeGreaterThan(column.children.indexOf(help));
  });

  it('without an error draws its border in the border colour and shows only the help', async () => {
    await render(<Field label="Email" help="We send the code here." />);
    expect(screen.getByLabelText('Email')).toHaveStyle({ borderColor: light.border });
    expect(screen.getByText('We send the code here.')).toHaveStyle({ color: light.textMuted });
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

  it('keeps the field look under a style given for the input', async () => {
    await render(<Field label="Title" style={{ textAlign: 'center' }} />);
    expect(screen.getByLabelText('Title')).toHaveStyle({
      textAlign: 'center',
      minHeight: 48,
      backgroundColor: light.surfaceRaised,
    });
  });
});
