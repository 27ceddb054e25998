import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Icon, type IconName } from '@/core/controls';
import { moveFocusTo } from '@/core/controls/moveFocus';
import { pressedLook } from '@/core/controls/pressedLook';
import { usePalette } from '@/core/display';
import { fonts, radius, spacing, type Palette } from '@/core/theme';
import {
  jump,
  setFollowAlong,
  skip,
  SKIP_BY_SECONDS,
  speedLabel,
  togglePlay,
  usePlayer,
} from '@/listening/player';
import { Scrubber } from '@/reading/header/Scrubber';
import type { CharacterPositions } from '@/reading/position/progress';

import { CentredRow } from './CentredRow';
import { PlayBarMenu, type PlayBarAction } from './PlayBarMenu';

export type PlayBarProps = {
  /** The player holds the chapter on screen: its status is not "idle" and its chapter is this. */
  isThisChapter: boolean;
  /** Starts listening to the chapter on screen, where the reader is. */
  onStart: () => void;
  /** Opens the listening sheet. */
  onOpenSettings: () => void;
  /** How far through the chapter the reader is, from 0 to 1, for the scrubber. */
  fraction: number;
  /** The scrubber seeks to a share of the chapter, from 0 to 1. */
  onSeek: (fraction: number) => void;
  /** The chapter's character positions, so that a step of the scrubber reaches a paragraph. */
  positions: CharacterPositions | null;
  /** The paragraph that `fraction` is the start of. */
  positionParagraph: number;
  /** A note shown in place of the player's message, such as where a seek went. */
  note: string | null;
  /** Goes back to where the reader was before a seek; null while there is none to go back to. */
  undo: (() => void) | null;
  /** The screen's own entries of the menu, shown before the listening options. */
  moreActions: readonly PlayBarAction[];
  /** The menu button, for a sheet opened from the menu to give the focus back to. */
  menuButtonRef?: RefObject<View | null>;
};

type TransportButtonProps = {
  icon: IconName;
  label: string;
  onPress: () => void;
  palette: Palette;
  /** The large button in the middle of the bar. */
  isMain?: boolean;
  /** For a button that switches something on and off: whether it is on. */
  isOn?: boolean;
  style?: StyleProp<ViewStyle>;
};

type UndoButtonProps = { onPress: () => void; palette: Palette };

const WAITING_LABEL = 'Waiting for the audio';
const UNDO_TEXT = 'Back to where you were';
const UNDO_LABEL = `${UNDO_TEXT} in this chapter`;

/**
 * The player's bar under the page: what the player says, the chapter's scrubber, and the
 * transport. While the player holds another chapter, or none, every transport button starts
 * listening to this one.
 */
export function PlayBar({
  isThisChapter,
  onStart,
  onOpenSettings,
  fraction,
  onSeek,
  positions,
  positionParagraph,
  note,
  undo,
  moreActions,
  menuButtonRef,
}: PlayBarProps) {
  const palette = usePalette();
  const status = usePlayer((player) => player.status);
  const message = usePlayer((player) => player.message);
  const isWaiting = usePlayer((player) => player.isWaiting);
  const speedPercent = usePlayer((player) => player.speedPercent);
  const followAlong = usePlayer((player) => player.followAlong);
  const sleepChoice = usePlayer((player) => player.sleepChoice);
  const [menuOpen, setMenuOpen] = useState(false);
  const [menuBottom, setMenuBottom] = useState(0);
  /** The entry chosen from the menu, whose action runs once the menu has closed. */
  const chosen = useRef<PlayBarAction | null>(null);
  const bar = useRef<View>(null);
  const ownMenuButton = useRef<View>(null);
  const menuButton = menuButtonRef ?? ownMenuButton;
  const { height: windowHeight } = useWindowDimensions();

  const drivesPlayer = isThisChapter && status !== 'idle';
  const isActive = isThisChapter && (status === 'playing' || status === 'loading');
  const transport = (run: () => Promise<void>) => () => {
    if (drivesPlayer) void run();
    else onStart();
  };
  const text = note ?? (isThisChapter ? message : '');
  const waitsHere = isThisChapter && isWaiting;
  const showsStatus = text !== '' || undo !== null || waitsHere;
  const speed = speedLabel(speedPercent);

  // Stands the menu on the bar wherever the screen put it; the bar's height serves until then.
  const standMenuOnBar = useCallback(() => {
    bar.current?.measureInWindow?.((_x, y) => setMenuBottom(Math.max(0, windowHeight - y)));
  }, [windowHeight]);
  const openMenu = () => {
    standMenuOnBar();
    setMenuOpen(true);
  };
  // A screen turned or resized under the open menu moves the bar, and the menu with it.
  useEffect(() => {
    if (menuOpen) standMenuOnBar();
  }, [menuOpen, standMenuOnBar]);
  const closeMenu = () => {
    setMenuOpen(false);
    // Back to the button that opened it, unless what was chosen takes the focus elsewhere.
    moveFocusSoon(menuButton);
  };

  // What was chosen acts only once the menu is gone, so that a sheet it opens is not under it.
  useEffect(() => {
    if (menuOpen) return;
    const entry = chosen.current;
    chosen.current = null;
    entry?.onPress();
  }, [menuOpen]);

  return (
    <View
      ref={bar}
      onLayout={(event: LayoutChangeEvent) => {
        const { height } = event.nativeEvent.layout;
        setMenuBottom((bottom) => bottom || height);
        if (menuOpen) standMenuOnBar();
      }}
      style={[styles.bar, { backgroundColor: palette.background, borderColor: palette.border }]}
    >
      <View style={[styles.status, showsStatus && styles.statusShown]}>
        {waitsHere && note === null ? (
          <ActivityIndicator
            size="small"
            color={palette.accent}
            accessibilityLabel={WAITING_LABEL}
          />
        ) : null}
        <Text
          aria-live="polite"
          accessibilityLiveRegion="polite"
          numberOfLines={2}
          style={[styles.statusText, { color: palette.textMuted }]}
        >
          {text}
        </Text>
        {undo !== null ? <UndoButton onPress={undo} palette={palette} /> : null}
      </View>
      <Scrubber
        fraction={fraction}
        onSeek={onSeek}
        positions={positions}
        positionParagraph={positionParagraph}
      />
      <CentredRow contentStyle={styles.controls}>
        <TransportButton
          icon="follow"
          label={
            followAlong
              ? 'Scrolling along with the audio. Tap to stop.'
              : 'Not scrolling along with the audio. Tap to follow it.'
          }
          isOn={followAlong}
          onPress={() => setFollowAlong(!followAlong)}
          palette={palette}
          style={styles.followCorner}
        />
        <TransportButton
          icon="skipBack"
          label={`Back ${SKIP_BY_SECONDS} seconds`}
          onPress={transport(() => skip(-SKIP_BY_SECONDS))}
          palette={palette}
        />
        <TransportButton
          icon="paragraphUp"
          label="Previous paragraph"
          onPress={transport(() => jump(-1))}
          palette={palette}
        />
        <TransportButton
          icon={isActive ? 'pause' : 'play'}
          label={isActive ? 'Pause' : 'Listen'}
          onPress={transport(togglePlay)}
          palette={palette}
          isMain
        />
        <TransportButton
          icon="paragraphDown"
          label="Next paragraph"
          onPress={transport(() => jump(1))}
          palette={palette}
        />
        <TransportButton
          icon="skipForward"
          label={`Forward ${SKIP_BY_SECONDS} seconds`}
          onPress={transport(() => skip(SKIP_BY_SECONDS))}
          palette={palette}
        />
        <View style={styles.menuCorner}>
          <Pressable
            ref={menuButton}
            accessibilityRole="button"
            accessibilityLabel={
              speedPercent === 100
                ? 'More listening options'
                : `More listening options. Speed ${speed}.`
            }
            onPress={openMenu}
            style={({ pressed }) => [styles.button, pressed && pressedLook(palette)]}
          >
            <Icon name="menu" color={palette.text} size={24} />
          </Pressable>
          <View pointerEvents="none" aria-hidden style={styles.badges}>
            {speedPercent !== 100 ? (
              <Text
                style={[
                  styles.badge,
                  { color: palette.accentText, backgroundColor: palette.accent },
                ]}
              >
                {speed}
              </Text>
            ) : null}
            {sleepChoice !== '0' ? (
              <View
                testID="sleep-badge"
                style={[styles.moonBadge, { backgroundColor: palette.accent }]}
              >
                <Icon name="moon" color={palette.accentText} size={12} strokeWidth={2.2} />
              </View>
            ) : null}
          </View>
        </View>
      </CentredRow>
      <PlayBarMenu
        isOpen={menuOpen}
        bottom={menuBottom}
        onClose={closeMenu}
        onChoose={(entry) => {
          chosen.current = entry;
          closeMenu();
        }}
        entries={[
          ...moreActions,
          {
            label: `Voice, speed (${speed}) and sleep timer`,
            icon: 'headphones',
            onPress: onOpenSettings,
          },
        ]}
      />
    </View>
  );
}

function TransportButton({
  icon,
  label,
  onPress,
  palette,
  isMain = false,
  isOn,
  style,
}: TransportButtonProps) {
  const onOff =
    isOn === undefined ? {} : { accessibilityState: { selected: isOn }, 'aria-pressed': isOn };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      {...onOff}
      onPress={onPress}
      style={({ pressed }) => [
        isMain ? [styles.mainButton, { backgroundColor: palette.accent }] : styles.button,
        isOn === true && { backgroundColor: palette.accentSoft },
        pressed && (isMain ? styles.mainPressed : pressedLook(palette)),
        style,
      ]}
    >
      <Icon
        name={icon}
        color={isMain ? palette.accentText : isOn === true ? palette.accent : palette.text}
        size={isMain ? 28 : 24}
      />
    </Pressable>
  );
}

/**
 * The way back from a seek, shown as the common words but named for the chapter on screen: the
 * page's note about another chapter offers a way back to where the reader was too.
 */
function UndoButton({ onPress, palette }: UndoButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={UNDO_LABEL}
      onPress={onPress}
      style={({ pressed }) => [styles.undo, pressed && pressedLook(palette)]}
    >
      <Text style={[styles.undoText, { color: palette.accent }]}>{UNDO_TEXT}</Text>
    </Pressable>
  );
}

/** Focus moves once the menu's window has gone, which a screen reader would otherwise still hold. */
function moveFocusSoon(target: RefObject<View | null>): void {
  requestAnimationFrame(() => {
    const view = target.current;
    if (view !== null) moveFocusTo(view);
  });
}

/**
 * Each button is drawn 48 across, the large one 56: all seven stand in one row on a phone 360
 * wide; where the screen is narrower for its text, the row scrolls sideways.
 */
const BUTTON = 48;
const MAIN_BUTTON = 56;

const styles = StyleSheet.create({
  bar: {
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: spacing.xs,
    paddingBottom: spacing.xs,
  },
  status: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: spacing.sm,
    paddingHorizontal: spacing.xs,
  },
  statusShown: { paddingTop: spacing.sm, minHeight: 32 },
  // The way back goes under the text once the two no longer fit side by side.
  statusText: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 120,
    fontFamily: fonts.ui,
    fontSize: 14,
    lineHeight: 19,
  },
  undo: {
    flexShrink: 1,
    minHeight: BUTTON,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    borderRadius: radius,
  },
  undoText: { fontFamily: fonts.uiMedium, fontSize: 16 },
  // The transport stands in the middle, between the follow button and the menu.
  controls: { justifyContent: 'center' },
  followCorner: { marginRight: 'auto' },
  button: {
    width: BUTTON,
    height: BUTTON,
    borderRadius: BUTTON / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mainButton: {
    width: MAIN_BUTTON,
    height: MAIN_BUTTON,
    borderRadius: MAIN_BUTTON / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mainPressed: { opacity: 0.8 },
  menuCorner: { position: 'relative', marginLeft: 'auto' },
  badges: {
    position: 'absolute',
    top: -2,
    right: -2,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
  },
  badge: {
    fontFamily: fonts.uiMedium,
    fontSize: 11,
    lineHeight: 14,
    paddingHorizontal: 4,
    borderRadius: 7,
    overflow: 'hidden',
  },
  moonBadge: {
    width: 16,
    height: 16,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
