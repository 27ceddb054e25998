import type { ReactElement, ReactNode } from 'react';
import {
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePalette } from '@/core/display';
import type { FocusedLoad } from '@/core/useFocusedLoad';

import { FirstLoad } from './FirstLoad';
import { TopBar } from './TopBar';

type FrameParts = {
  /** The top bar's title; a screen without one (the sign-in) draws its own heading. */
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
 * Every screen's frame: its palette's background, the top bar below the safe area, and the
 * content scrolling above the bottom inset. A screen that loads passes its `useFocusedLoad`,
 * and its content shows once the first load has answered.
 */
export function ScreenFrame<T>(props: ScreenFrameProps<T>): ReactElement {
  const { title, onBack, actions, contentStyle } = props;
  const palette = usePalette();
  const insets = useSafeAreaInsets();

  const scrolling = (content: ReactNode, refreshing?: FocusedLoad<T>) => (
    <ScrollView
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
      {title === undefined ? null : <TopBar title={title} onBack={onBack} actions={actions} />}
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
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
