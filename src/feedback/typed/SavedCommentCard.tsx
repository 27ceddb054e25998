/*
 * Shows a saved comment on a floating card with controls to move, edit, quote, delete or close it.
 * The card holds no state: each press calls the owner, which does the work and sends back new
 * props, with busy set while a change runs and problem set when there is a message to show. Edit
 * can be reached from the button and from the comment's own words, both through onEdit. Pointer
 * and focus changes pass straight from FloatingCard to onHeldChange.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button, Icon, IconButton } from '@/core/controls';
import { usePalette } from '@/core/display';
import { fonts, spacing } from '@/core/theme';
import type { PlayerStatus } from '@/listening/playerStore';

import type { Direction } from '../spoken/commentTargets';
import { FloatingCard } from '../spoken/FloatingCard';
import { AudioToggle } from './AudioToggle';

export type SavedCommentCardProps = {
  bottomOffset: number;
  excerpt: string;
  /**
   * Cut to four lines on the card, but given in full in the accessibility label of the area that
   * opens the editor.
   */
  body: string;
  /**
   * Null leaves the message out altogether, so no empty line takes up a gap between the comment
   * and the buttons.
   */
  problem: string | null;
  /** A change to the comment is on its way. */
  busy: boolean;
  /**
   * Each arrow needs its own flag to be true and busy to be false, so a second move cannot be
   * pressed while the first is on its way.
   */
  canMoveEarlier: boolean;
  canMoveLater: boolean;
  /**
   * Called with -1 for a paragraph earlier and 1 for a paragraph later.
   */
  onMove: (direction: Direction) => void;
  onEdit: () => void;
  onQuote: () => void;
  onDelete: () => void;
  /**
   * The close icon calls this even while busy; Done calls it only when no change is running.
   */
  onClose: () => void;
  /** The pointer or the focus is on the card, or has left it. */
  onHeldChange: (held: boolean) => void;
  audioStatus: PlayerStatus;
  onToggleAudio: () => void;
};

/** The comment just saved, which can still be moved, edited, given a quote or deleted. */
export function SavedCommentCard(props: SavedCommentCardProps) {
  const palette = usePalette();
  // Disables the controls that act on the comment. The close icon and the audio button do not
  // depend on it.
  const { busy } = props;
  return (
    <FloatingCard bottomOffset={props.bottomOffset} onHeldChange={props.onHeldChange}>
      <View style={styles.head}>
        <Icon name="check" color={palette.success} />
        <Text style={[styles.title, { color: palette.text }]}>Comment saved</Text>
        <IconButton
          icon="chevronUp"
          label="Move it a paragraph earlier"
          disabled={busy || !props.canMoveEarlier}
          onPress={() => props.onMove(-1)}
        />
        <IconButton
          icon="chevronDown"
          label="Move it a paragraph later"
          disabled={busy || !props.canMoveLater}
          onPress={() => props.onMove(1)}
        />
        <IconButton icon="close" label="Close" onPress={props.onClose} />
      </View>
      <Text numberOfLines={2} style={[styles.excerpt, { color: palette.textMuted }]}>
        {props.excerpt}
      </Text>
      {/* The name carries the words shown, so that the button is found by what it reads. */}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Edit the comment: ${props.body}`}
        aria-disabled={busy}
        disabled={busy}
        onPress={props.onEdit}
        style={styles.bodyTarget}
      >
        <Text numberOfLines={4} style={[styles.body, { color: palette.text }]}>
          {props.body}
        </Text>
      </Pressable>
      {props.problem === null ? null : (
        <Text style={[styles.problem, { color: palette.danger }]}>{props.problem}</Text>
      )}
      <View style={styles.buttons}>
        <Button
          label="Edit"
          icon="comment"
          kind="secondary"
          disabled={busy}
          onPress={props.onEdit}
        />
        <Button
          label="Quote"
          icon="quote"
          kind="secondary"
          disabled={busy}
          onPress={props.onQuote}
        />
        <Button label="Delete" icon="trash" kind="quiet" disabled={busy} onPress={props.onDelete} />
        <Button label="Done" icon="check" kind="quiet" disabled={busy} onPress={props.onClose} />
        <AudioToggle status={props.audioStatus} onToggle={props.onToggleAudio} />
      </View>
    </FloatingCard>
  );
}

/**
 * The comment's press area is at least 48 high, since a single line of 23 would be a small target.
 * The title takes the spare width, which pushes the arrows and the close icon to the far edge, and
 * it can shrink before the row has to wrap.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.xs },
  title: { flexGrow: 1, flexShrink: 1, fontFamily: fonts.uiMedium, fontSize: 16 },
  excerpt: { fontFamily: fonts.ui, fontSize: 14, lineHeight: 20 },
  bodyTarget: { minHeight: 48, justifyContent: 'center' },
  body: { fontFamily: fonts.ui, fontSize: 16, lineHeight: 23 },
  problem: { fontFamily: fonts.ui, fontSize: 15 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.xs },
});
