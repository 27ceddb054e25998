/*
 * Renders Button and checks it as a person or a screen reader meets it: its role, name and states,
 * its presses, and the styles that reach the drawn element. Expected colours come from the light
 * theme's swatches. The icon tests compare places among the children of the label's row, using the
 * two helpers at the end to find the icon's drawing and the child that holds it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { THEME_SWATCHES } from '@/core/theme';

import { Button, type ButtonKind } from './Button';
import type { IconName } from './iconPaths';

/**
 * What a kind's frame should look like; a field left undefined means the style must not be set at
 * all.
 */
type FrameLook = { background?: string; borderWidth?: number; border?: string };

const light = THEME_SWATCHES.light;

describe('Button', () => {
  it('calls onPress when pressed', async () => {
    const onPress = jest.fn();
    await render(<Button label="Publish" onPress={onPress} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Publish' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('while busy shows no label, ignores presses and is announced as disabled and busy', async () => {
    const onPress = jest.fn();
    // `disabled` is given as false to show that `busy` alone makes the button inactive.
    await render(<Button label="Publish" onPress={onPress} busy disabled={false} />);
    expect(screen.queryByText('Publish')).toBeNull();
    // Its spinner stands in for the label: the button keeps the label's words as its name.
    const button = screen.getByRole('button', { name: 'Publish', disabled: true, busy: true });
    // The spinner is drawn but hidden from accessibility, so a query by role does not find it and
    // the button is announced as one thing.
    expect(screen.queryByRole('progressbar')).toBeNull();
    await fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toHaveStyle({ opacity: 0.5 });
  });

  it('when disabled ignores presses and is drawn faded', async () => {
    const onPress = jest.fn();
    await render(<Button label="Publish" onPress={onPress} disabled />);
    const button = screen.getByRole('button', { name: 'Publish' });
    expect(button).toBeDisabled();
    // Disabled and busy look equally faded, but only a busy button may be announced as busy.
    expect(button).not.toBeBusy();
    await fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toHaveStyle({ opacity: 0.5 });
  });

  it.each<[IconName, 'before' | 'after']>([
    ['next', 'after'],
    ['check', 'before'],
    ['refresh', 'before'],
    ['arrowLeft', 'before'],
  ])('puts the icon "%s" %s the label', async (icon, side) => {
    await render(<Button label="Continue" icon={icon} onPress={jest.fn()} />);
    const label = screen.getByText('Continue');
    const row = label.parent as TestInstance;
    const iconIndex = indexOfChildHolding(row, onlyIconPath());
    const labelIndex = row.children.indexOf(label);
    // Needed before the comparison: an icon that was not found gives -1, which is less than the
    // label's index and would pass as 'before'.
    expect(iconIndex).toBeGreaterThanOrEqual(0);
    expect(side === 'after' ? iconIndex > labelIndex : iconIndex < labelIndex).toBe(true);
  });

  it.each<[ButtonKind, FrameLook, string]>([
    ['primary', { background: light.accent, borderWidth: undefined }, light.accentText],
    [
      'secondary',
      { background: light.surfaceRaised, borderWidth: 1, border: light.border },
      light.accent,
    ],
    ['quiet', { background: undefined, borderWidth: undefined }, light.accent],
  ])('draws the %s kind in its colours', async (kind, frame, content) => {
    await render(<Button label="Reply" kind={kind} onPress={jest.fn()} />);
    // Flattened into one object so that a style that was never set reads as undefined, which the
    // quiet kind's missing background and border rely on.
    const drawn = StyleSheet.flatten(screen.getByRole('button', { name: 'Reply' }).props.style);
    expect(drawn.backgroundColor).toBe(frame.background);
    expect(drawn.borderWidth).toBe(frame.borderWidth);
    expect(drawn.borderColor).toBe(frame.border);
    expect(screen.getByText('Reply')).toHaveStyle({ color: content });
  });

  it('shows the sublabel under the label and names the button by both', async () => {
    const { rerender } = await render(
      <Button label="Import" sublabel="From Google Drive" onPress={jest.fn()} />,
    );
    // Named by what it shows, so that its name holds its visible words as they stand.
    const button = screen.getByRole('button', { name: 'Import From Google Drive' });
    // With no explicit label, the name is made of the two texts, joined by a space.
    expect(button).not.toHaveProp('accessibilityLabel');
    await rerender(<Button label="Import" sublabel="From Google Drive" onPress={jest.fn()} busy />);
    // While busy neither text is drawn, so the name comes from the explicit label, which joins the
    // two with a comma.
    expect(screen.getByRole('button', { name: 'Import, From Google Drive' })).toBeOnTheScreen();
    // Back to idle, because the texts looked up next are absent while the button is busy.
    await rerender(<Button label="Import" sublabel="From Google Drive" onPress={jest.fn()} />);
    const label = screen.getByText('Import');
    const sublabel = screen.getByText('From Google Drive');
    // A shared parent means the two are stacked in their own column, not laid side by side in the
    // button's row.
    expect(label.parent).toBe(sublabel.parent);
    expect(sublabel).toHaveStyle({ fontSize: 13, opacity: 0.85 });
  });

  it('lays the given style over its own', async () => {
    await render(<Button label="Wide" onPress={jest.fn()} style={{ alignSelf: 'stretch' }} />);
    // The given style comes last in the list and wins property by property, so the minimum height
    // of 48 remains.
    expect(screen.getByRole('button', { name: 'Wide' })).toHaveStyle({
      alignSelf: 'stretch',
      minHeight: 48,
    });
  });
});

/**
 * Takes the first path drawn. When there is none the result is undefined in spite of the type, and
 * indexOfChildHolding then answers -1.
 */
function onlyIconPath(): TestInstance {
  const [path] = screen.container.queryAll((node) => node.type === 'RNSVGPath');
  return path;
}

/**
 * Climbs from the node to the ancestor that is a direct child of the row, since the path lies
 * deeper than the label and only siblings can be compared by index. Gives -1 when the climb ends
 * without meeting the row.
 */
function indexOfChildHolding(row: TestInstance, node: TestInstance): number {
  let current: TestInstance | null = node;
  while (current && current.parent !== row) current = current.parent;
  return current ? row.children.indexOf(current) : -1;
}
