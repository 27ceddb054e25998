import { useRef, type ReactElement, type ReactNode } from 'react';
import {
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePalette } from '@/core/display';
import type { FocusedLoad } from '@/core/useFocusedLoad';

import { FirstLoad } from './FirstLoad';
import { ScreenTitleContext, useFocusOnTitle } from './screenTitle';
import { TopBar } from './TopBar';

type FrameParts = {
  /**
   * The top bar's title; a screen without one (the sign-in) draws its own title with
   * `ScreenHeading`.
   */
  title?: string;
  onBack?: () => void;
  /** The top bar's buttons at its end. */
  actions?: ReactNode;
  /** The scrolling content's own padding and gaps. */
  contentStyle?: StyleProp<ViewStyle>;
};

export type ScreenFrameProps<T> = FrameParts &
  (
    | {
        /** What the screen loads: the spinner, then the problem or the content, which pulls to refresh. */
        load: FocusedLoad<T>;
        children: (data: T) => ReactNode;
      }
    | { load?: undefined; children: ReactNode }
  );

/**
 * Every screen's frame: its palette's background, the top bar below the safe area as the page's
 * banner, and the content as its main part, scrolling above the bottom inset. Each time the screen
 * comes into view its title takes the focus. A screen that loads passes its `useFocusedLoad`, and
 * its content shows once the first load has answered.
 */
export function ScreenFrame<T>(props: ScreenFrameProps<T>): ReactElement {
  const { title, onBack, actions, contentStyle } = props;
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  const titleRef = useRef<Text>(null);
  useFocusOnTitle(titleRef);

  const scrolling = (content: ReactNode, refreshing?: FocusedLoad<T>) => (
    <ScrollView
      // A page of text alone must scroll from the keyboard too: the browser gives it a tab stop.
      focusable
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={contentStyle}
      refreshControl={
        refreshing ? (
          <RefreshControl
            refreshing={refreshing.refreshing}
            onRefresh={refreshing.refresh}
            colors={[palette.accent]}
            tintColor={palette.accent}
          />
        ) : undefined
      }
    >
      {content}
      <View style={{ height: insets.bottom }} />
    </ScrollView>
  );

  return (
    <View
      style={[
        styles.screen,
        { backgroundColor: palette.background, paddingTop: title === undefined ? insets.top : 0 },
      ]}
    >
      {title === undefined ? null : (
        <View role="banner">
          <TopBar title={title} titleRef={titleRef} onBack={onBack} actions={actions} />
        </View>
      )}
      <View role="main" style={styles.main}>
        <ScreenTitleContext.Provider value={title === undefined ? titleRef : null}>
          {props.load === undefined ? (
            scrolling(props.children)
          ) : (
            <FirstLoad
              data={props.load.data}
              error={props.load.error}
              onRetry={() => {
                props.load?.reload();
              }}
            >
              {(data) => scrolling(props.children(data), props.load)}
            </FirstLoad>
          )}
        </ScreenTitleContext.Provider>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  main: { flex: 1 },
});
