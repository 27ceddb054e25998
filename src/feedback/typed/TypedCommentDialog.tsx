/*
 * Shows a modal for typing a comment on a paragraph, with arrows to change the paragraph, its
 * reactions, and buttons to save, quote or cancel. The state lives with the owner: text,
 * reactions, opacity and errors come in as props, and typing, moves, presses and touches go out as
 * callbacks. Text is passed through withinCommentLimit on its way out and comes back as the
 * field's value. Touches are reported separately through onTouch, and the owner decides what
 * opacity follows. While another dialog covers this one it stays mounted but is hidden from
 * assistive technology.
 */
import { useRef } from 'react';
import { Modal, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { browserAttributes, Button, Icon, IconButton } from '@/core/controls';
import { usePalette } from '@/core/display';
import { fonts, radius, spacing } from '@/core/theme';
import type { PlayerStatus } from '@/listening/playerStore';
import { DIALOG_BUTTON, DialogButtons, DialogError } from '@/reading/dialogs/dialogParts';

import { COMMENT_MAX_LENGTH, withinCommentLimit } from '../commentText';
import type { ReactionEntry } from '../feedbackRecords';
import type { Direction } from '../spoken/commentTargets';
import { AudioToggle } from './AudioToggle';
import { QuickReactions } from './QuickReactions';

export type TypedCommentDialogProps = {
  /**
   * Independent of covered: a covered dialog remains visible and keeps its field, and is only
   * taken out of what a screen reader can reach.
   */
  visible: boolean;
  /** Another dialog stands over this one (the quote picker): this one is left to it. */
  covered: boolean;
  /** 1 while in use; the dialog fades towards 0 when it is left alone. */
  opacity: number;
  /**
   * The paragraph's words, cut to three lines here. The owner has to change them along with the
   * paragraph after onMove, as the dialog shows whatever it is given.
   */
  excerpt: string;
  /**
   * False disables the earlier arrow. Unlike the buttons for saving and quoting, the arrows do not
   * look at busy.
   */
  canMoveEarlier: boolean;
  canMoveLater: boolean;
  /**
   * Called with -1 for a paragraph earlier and 1 for a paragraph later.
   */
  onMove: (direction: Direction) => void;
  /** Null while they load. */
  reactions: ReactionEntry[] | null;
  /**
   * Not null while a reaction is being toggled; it disables the whole row of reactions but leaves
   * typing and saving alone.
   */
  reactingLabel: string | null;
  onReact: (label: string) => void;
  text: string;
  /**
   * Receives the text already passed through withinCommentLimit, and has to store it for the
   * controlled field to keep what was typed. Keys pressed on a hardware keyboard arrive here and
   * not through onTouch.
   */
  onChangeText: (text: string) => void;
  /** Speaking a comment is possible on this phone. */
  showsTip: boolean;
  problem: string | null;
  /**
   * Shows Save as busy and disables Quote. Cancel, the field, the arrows and the reactions still
   * respond.
   */
  busy: boolean;
  onSave: () => void;
  onQuote: () => void;
  /**
   * Runs for the Cancel button and also for the Modal's own close request, such as Android's back
   * action, so both ways out behave alike.
   */
  onCancel: () => void;
  /**
   * With 'idle' the audio button is not drawn at all.
   */
  audioStatus: PlayerStatus;
  onToggleAudio: () => void;
  /** Any touch on the dialog: the reader is still there. */
  onTouch: () => void;
};

/**
 * Painted on a layer inside the fading overlay, so at an opacity of 0.5 the darkening is halved to
 * about 0.22 and goes away together with the panel.
 */
const SCRIM_COLOUR = 'rgba(0, 0, 0, 0.45)';
const TIP =
  "Tip: hold the comment button and talk to speak a comment instead. Slide up or down while you hold to move it. Let go when you're done and the audio picks up where it left off.";

/** The dialog in which a comment on the paragraph just heard, or on screen, is typed. */
export function TypedCommentDialog(props: TypedCommentDialogProps) {
  const palette = usePalette();
  // Lets onShow focus the field once the modal is up. It is null while the field is not mounted,
  // hence the optional call.
  const fieldRef = useRef<TextInput>(null);
  // onTouch hangs on the overlay's onTouchStart, which sees touches on the scrim and on everything
  // inside the panel as they bubble up. It does not claim the touch, so buttons and scrolling
  // still work as usual.
  const { visible, covered, opacity, onTouch } = props;
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={props.onCancel}
      // The comment is typed at once: the field takes the focus, its dialog's name read with it.
      onShow={() => fieldRef.current?.focus()}
      statusBarTranslucent
      aria-label="Comment on this paragraph"
      aria-hidden={covered}
    >
      <View
        style={[styles.overlay, { opacity }]}
        onTouchStart={onTouch}
        importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
      >
        <View aria-hidden style={[StyleSheet.absoluteFill, { backgroundColor: SCRIM_COLOUR }]} />
        <View
          style={[
            styles.panel,
            { backgroundColor: palette.surfaceRaised, borderColor: palette.border },
          ]}
        >
          <View style={styles.head}>
            <Text
              accessibilityRole="header"
              {...browserAttributes({ 'aria-level': 2 })}
              style={[styles.title, { color: palette.text }]}
            >
              Comment on this paragraph
            </Text>
            <IconButton
              icon="chevronUp"
              label="A paragraph earlier"
              disabled={!props.canMoveEarlier}
              onPress={() => props.onMove(-1)}
            />
            <IconButton
              icon="chevronDown"
              label="A paragraph later"
              disabled={!props.canMoveLater}
              onPress={() => props.onMove(1)}
            />
          </View>
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
            <Text numberOfLines={3} style={[styles.excerpt, { color: palette.textMuted }]}>
              {props.excerpt}
            </Text>
            {props.reactions !== null && props.reactions.length > 0 ? (
              <QuickReactions
                reactions={props.reactions}
                reactingLabel={props.reactingLabel}
                onToggle={props.onReact}
              />
            ) : null}
            <TextInput
              ref={fieldRef}
              accessibilityLabel="Your comment"
              placeholder="Your comment"
              placeholderTextColor={palette.textMuted}
              value={props.text}
              onChangeText={(text) => props.onChangeText(withinCommentLimit(text))}
              maxLength={COMMENT_MAX_LENGTH}
              multiline
              autoFocus
              style={[
                styles.input,
                {
                  borderColor: palette.border,
                  color: palette.text,
                  backgroundColor: palette.surface,
                },
              ]}
            />
            {props.showsTip ? (
              <View style={styles.tip}>
                <Icon name="mic" color={palette.textMuted} size={18} />
                <Text style={[styles.tipText, { color: palette.textMuted }]}>{TIP}</Text>
              </View>
            ) : null}
            <DialogError text={props.problem} />
            <DialogButtons>
              <Button
                label="Save"
                icon="check"
                busy={props.busy}
                onPress={props.onSave}
                style={DIALOG_BUTTON}
              />
              <Button
                label="Quote"
                icon="quote"
                kind="secondary"
                disabled={props.busy}
                onPress={props.onQuote}
                style={DIALOG_BUTTON}
              />
              <Button label="Cancel" kind="quiet" onPress={props.onCancel} style={DIALOG_BUTTON} />
              <AudioToggle status={props.audioStatus} onToggle={props.onToggleAudio} />
            </DialogButtons>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The panel stops at 90% of the height left inside the overlay's padding. The head sits outside
 * the ScrollView, so the title and arrows stay in place while a long comment, the tip and the
 * buttons scroll beneath them.
 */
const styles = StyleSheet.create({
  overlay: { flex: 1, justifyContent: 'center', padding: spacing.md },
  panel: {
    maxHeight: '90%',
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: radius * 2,
  },
  head: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.xs,
    paddingLeft: spacing.lg,
    paddingRight: spacing.xs,
    paddingTop: spacing.xs,
  },
  title: { flexGrow: 1, flexShrink: 1, fontFamily: fonts.uiMedium, fontSize: 18 },
  content: { padding: spacing.lg, paddingTop: spacing.sm, gap: spacing.md },
  excerpt: { fontFamily: fonts.ui, fontSize: 15, lineHeight: 22 },
  input: {
    minHeight: 120,
    borderWidth: 1,
    borderRadius: radius,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    fontFamily: fonts.ui,
    fontSize: 17,
    lineHeight: 24,
    textAlignVertical: 'top',
  },
  tip: { flexDirection: 'row', gap: spacing.sm, alignItems: 'flex-start' },
  tipText: { flexShrink: 1, fontFamily: fonts.ui, fontSize: 14, lineHeight: 20 },
});
