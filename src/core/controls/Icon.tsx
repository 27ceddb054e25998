import Svg, { Path } from 'react-native-svg';

import { ICON_PATHS, type IconName } from './iconPaths';

export type IconProps = {
  name: IconName;
  color: string;
  size?: number;
  strokeWidth?: number;
};

/**
 * A line icon; a name outside the table (as can come from data) draws nothing. Icons only
 * decorate: the control that shows one carries the name, so screen readers pass over the drawing.
 */
export function Icon({ name, color, size = 22, strokeWidth = 1.8 }: IconProps) {
  const path = Object.hasOwn(ICON_PATHS, name) ? ICON_PATHS[name] : undefined;
  if (!path) return null;
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" aria-hidden>
      <Path
        d={path}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
