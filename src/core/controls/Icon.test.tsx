import { render, screen } from '@testing-library/react-native';

import { Icon } from './Icon';
import { ICON_NAMES, ICON_PATHS, type IconName } from './iconPaths';

type Point = { x: number; y: number };

const ALL_NAMES: IconName[] = [
  'book',
  'user',
  'check',
  'chevronRight',
  'chevronLeft',
  'menu',
  'chevronUp',
  'chevronDown',
  'quote',
  'arrowLeft',
  'close',
  'textSize',
  'list',
  'mail',
  'lock',
  'phone',
  'signOut',
  'refresh',
  'next',
  'flag',
  'play',
  'pause',
  'skipBack',
  'skipForward',
  'previous',
  'nextParagraph',
  'paragraphUp',
  'paragraphDown',
  'dragHandle',
  'headphones',
  'moon',
  'follow',
  'plus',
  'minus',
  'mic',
  'bookmark',
  'comment',
  'highlight',
  'folder',
  'people',
  'trash',
  'bell',
  'link',
];

/** How many numbers each absolute path command takes, and where its end point sits among them. */
const COMMAND_ARITY: Record<string, number> = { M: 2, L: 2, H: 1, V: 1, C: 6, A: 7, Z: 0 };

describe('Icon', () => {
  it('draws the named path, stroked and unfilled, at the default size', async () => {
    await render(<Icon name="check" color="#123456" />);
    const [svg] = screen.container.queryAll((node) => node.type.startsWith('RNSVGSvg'));
    const [path] = screen.container.queryAll((node) => node.type === 'RNSVGPath');
    expect(svg).toHaveStyle({ width: 22, height: 22 });
    // A drawing only: the control that shows it carries the name.
    expect(svg).toHaveProp('aria-hidden', true);
    expect(path.props).toMatchObject({ d: ICON_PATHS.check, fill: null, strokeWidth: 1.8 });
  });

  it.each(['sparkle', 'toString', 'constructor', ''])(
    'draws nothing for the unknown name %p',
    async (name) => {
      await render(<Icon name={name as IconName} color="#123456" />);
      expect(screen.toJSON()).toBeNull();
    },
  );

  it('has exactly the 43 names', () => {
    expect([...ICON_NAMES].sort()).toEqual([...ALL_NAMES].sort());
  });

  it.each(ALL_NAMES)('"%s" has a well-formed path inside the margin of the box', (name) => {
    const path = ICON_PATHS[name];
    expect(path).toMatch(/^M/);
    for (const point of pointsOf(path)) {
      expect(point.x).toBeGreaterThanOrEqual(2);
      expect(point.x).toBeLessThanOrEqual(22);
      expect(point.y).toBeGreaterThanOrEqual(2);
      expect(point.y).toBeLessThanOrEqual(22);
    }
  });
});

/** The end points of an absolute path; fails on anything else, so every path stays readable. */
function pointsOf(path: string): Point[] {
  const commands = path.match(/[A-Za-z][^A-Za-z]*/g) ?? [];
  const points: Point[] = [];
  let current: Point = { x: 0, y: 0 };
  for (const command of commands) {
    const letter = command[0];
    const numbers = command
      .slice(1)
      .trim()
      .split(/[\s,]+/)
      .filter(Boolean)
      .map(Number);
    const arity = COMMAND_ARITY[letter];
    expect(arity).toBeDefined();
    expect(numbers.every(Number.isFinite)).toBe(true);
    expect(arity === 0 ? numbers.length : numbers.length % arity).toBe(0);
    if (arity === 0) continue;
    for (let at = 0; at < numbers.length; at += arity) {
      const args = numbers.slice(at, at + arity);
      if (letter === 'H') current = { x: args[0], y: current.y };
      else if (letter === 'V') current = { x: current.x, y: args[0] };
      else current = { x: args[arity - 2], y: args[arity - 1] };
      points.push(current);
      if (letter === 'C') points.push({ x: args[0], y: args[1] }, { x: args[2], y: args[3] });
    }
  }
  return points;
}
