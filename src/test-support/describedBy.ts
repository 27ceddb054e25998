import { screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

/**
 * The texts that describe a control to a screen reader: in the browser the elements that its
 * `aria-describedby` names, on the phone its hint, which must say the same.
 */
export function descriptionOf(control: TestInstance): string[] {
  const ids = String(control.props['aria-describedby'] ?? '')
    .split(' ')
    .filter(Boolean);
  const texts = ids.map((id) => {
    const [described] = screen.container.queryAll(
      (node) => node.props.nativeID === id && typeof node.type === 'string',
    );
    return described === undefined ? `(nothing has the id ${id})` : textOf(described);
  });
  expect(control.props.accessibilityHint ?? '').toBe(texts.join(' '));
  return texts;
}

function textOf(node: TestInstance | string): string {
  if (typeof node === 'string') return node;
  return node.children.map(textOf).join('');
}
