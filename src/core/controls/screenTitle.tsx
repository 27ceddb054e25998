import { NavigationContext } from '@react-navigation/native';
import { createContext, useContext, useEffect, type ReactNode, type RefObject } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { browserAttributes } from './browserAttributes';
import { moveFocusTo } from './moveFocus';

export type ScreenTitleRef = RefObject<Text | null>;

export type ScreenHeadingProps = {
  children: string;
  style?: StyleProp<TextStyle>;
};

/** The title of the screen being drawn, which the frame hands the focus to as the screen shows. */
export const ScreenTitleContext = createContext<ScreenTitleRef | null>(null);

/**
 * Hands the focus to the screen's title each time the screen comes into view: when it opens, and
 * when the screen above it goes back. Outside a navigator the screen shows once, when it is drawn.
 */
export function useFocusOnTitle(title: ScreenTitleRef): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (navigation === undefined) {
      moveFocusTo(title.current);
      return undefined;
    }
    // The navigator also tells a screen that opens focused that it came into focus: once is enough.
    let inView = navigation.isFocused();
    if (inView) moveFocusTo(title.current);
    const stopFocus = navigation.addListener('focus', () => {
      if (!inView) moveFocusTo(title.current);
      inView = true;
    });
    const stopBlur = navigation.addListener('blur', () => {
      inView = false;
    });
    return () => {
      stopFocus();
      stopBlur();
    };
  }, [navigation, title]);
}

/** The props that make a text the screen's title: its top heading, focusable by the frame alone. */
export function titleProps(ref: ScreenTitleRef | null | undefined): object {
  return {
    ref: ref ?? undefined,
    accessibilityRole: 'header',
    ...browserAttributes({ 'aria-level': 1, tabIndex: -1 }),
  };
}

/**
 * A screen's own title where it has no top bar (the sign-in screen's product name): the frame
 * gives it the focus as the screen shows.
 */
export function ScreenHeading({ children, style }: ScreenHeadingProps): ReactNode {
  const title = useContext(ScreenTitleContext);
  return (
    <Text {...titleProps(title)} style={style}>
      {children}
    </Text>
  );
}
