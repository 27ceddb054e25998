/*
 * Draws the floating button, at most one card above it and the dialogs of commenting, and leaves
 * the logic to useSpokenComment, whose result supplies what is shown and the callbacks for each
 * control. The button's responder handlers report where a press starts, moves and ends, and the
 * hook tells a tap from a hold; a press taken over by the system ends like a release. Keys, screen
 * reader actions and clicks without a pointer skip that path and ask for the typed dialog
 * directly. The hook's mode and saved comment then decide which card or dialog appears.
 */
import { StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';

import { browserAttributes, Icon } from '@/core/controls';
import type { PressedKey } from '@/core/controls/browserAttributes';
import { usePalette } from '@/core/display';
import { fonts, spacing } from '@/core/theme';
import { HighlightPicker } from '@/reading/dialogs/HighlightPicker';

import { EditCommentDialog } from '../typed/EditCommentDialog';
import { SavedCommentCard } from '../typed/SavedCommentCard';
import { TypedCommentDialog } from '../typed/TypedCommentDialog';
import { excerptOf, neighbourIndex } from './commentTargets';
import { DARK_CARD, FloatingCard } from './FloatingCard';
import { HoldingCard } from './HoldingCard';
import { useSpokenComment, type SpokenCommentInputs } from './useSpokenComment';

export type SpokenCommentProps = SpokenCommentInputs & {
  /** The height of the play bar, above which the button and its cards stand. */
  bottomOffset: number;
};

/** A click that no pointer made: a key, or a screen reader in the browser. */
type BrowserClick = { nativeEvent: { detail: number } };

/**
 * Half of this is the corner radius, so 56 gives a radius of 28 and a full circle; the width and
 * height must stay equal for that to hold.
 */
const BUTTON_SIZE = 56;
const HINT =
  'Tap to type a comment here. Hold to speak one: the audio pauses while you hold, and what you say is saved when you let go. Slide up or down while holding to move it.';
const ON_DANGER_COLOUR = '#ffffff';

/**
 * The comment button that floats over the reader's page above the play bar: a tap types a
 * comment on the paragraph just heard, a hold speaks one, and the comment just saved can still be
 * moved, edited, quoted or deleted.
 */
export function SpokenComment({ bottomOffset, ...inputs }: SpokenCommentProps) {
  const palette = usePalette();
  // The remaining props go to the hook whole on each render, which is how its callbacks come to
  // see the current paragraphs and player.
  const control = useSpokenComment(inputs);
  const { mode, savedComment, problem } = control;
  const { paragraphs } = inputs;
  const { status } = inputs.player;
  const listening = mode === 'listening';
  // The card outlasts the hold: it stays while the last words are awaited and posted, whereas the
  // button drops its danger colour as soon as the mode leaves listening.
  const holdingCard = mode === 'listening' || mode === 'saving';
  // Before the first comment there is no target, and excerptOf turns the undefined paragraph into
  // an empty string.
  const targetExcerpt = excerptOf(
    control.targetIndex === null ? undefined : paragraphs[control.targetIndex],
  );
  // A local constant lets the null tests in the JSX below narrow the type for neighbourIndex.
  const typedTarget = control.targetIndex;

  // The page coordinates are used, so a slide is measured against the page and not against the
  // element under the finger.
  const point = (event: GestureResponderEvent) => event.nativeEvent;
  // A View has no key handling of its own in the browser, so Enter and Space are handled here.
  // Without preventDefault, Space would also scroll the page.
  const keyPressed = (event: PressedKey) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    control.openTypedComment();
  };
  // A mouse click has a detail of 1 or more, and the responder handlers have already dealt with
  // that press. A detail of 0 means no pointer was involved, so no press was reported and the
  // dialog has to be opened from here.
  const clicked = (event: BrowserClick) => {
    if (event.nativeEvent.detail === 0) control.openTypedComment();
  };

  // The order of the tests sets which card wins: a hold's card comes before a saved comment's, and
  // both show the problem themselves. The plain card is left for a message in idle mode with no
  // saved comment, such as a refused microphone or the note that a comment was deleted. While
  // typing, the dialog carries the message.
  return (
    <>
      {holdingCard ? (
        <HoldingCard
          bottomOffset={bottomOffset}
          saving={mode === 'saving'}
          excerpt={targetExcerpt}
          heardText={control.heardText}
          problem={problem}
        />
      ) : savedComment !== null ? (
        <SavedCommentCard
          bottomOffset={bottomOffset}
          excerpt={excerptOf(paragraphs[savedComment.index])}
          body={savedComment.body}
          problem={problem}
          busy={control.busy}
          canMoveEarlier={neighbourIndex(paragraphs, savedComment.index, -1) !== null}
          canMoveLater={neighbourIndex(paragraphs, savedComment.index, 1) !== null}
          onMove={control.saved.move}
          onEdit={control.saved.openEdit}
          onQuote={() => control.quote.open('saved')}
          onDelete={control.saved.remove}
          onClose={control.saved.close}
          onHeldChange={control.saved.hold}
          audioStatus={status}
          onToggleAudio={control.toggleAudio}
        />
      ) : mode === 'idle' && problem !== null ? (
        <FloatingCard bottomOffset={bottomOffset} dark>
          <Text style={styles.problem}>{problem}</Text>
        </FloatingCard>
      ) : null}
      <View
        accessible
        focusable
        accessibilityRole="button"
        accessibilityLabel="Comment"
        accessibilityHint={HINT}
        accessibilityActions={[{ name: 'activate' }]}
        onAccessibilityAction={(event) => {
          // Activation by a screen reader may come without touch coordinates or a duration, so it
          // cannot be sorted into tap or hold and goes straight to typing.
          if (event.nativeEvent.actionName === 'activate') control.openTypedComment();
        }}
        onStartShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
        onResponderGrant={(event) => control.press.started(point(event).pageX, point(event).pageY)}
        onResponderMove={(event) => control.press.moved(point(event).pageX, point(event).pageY)}
        onResponderRelease={control.press.ended}
        onResponderTerminate={control.press.ended}
        {...browserAttributes({ onKeyDown: keyPressed })}
        {...{ onClick: clicked }}
        style={[
          styles.button,
          {
            bottom: bottomOffset + spacing.md,
            backgroundColor: listening ? palette.danger : palette.accent,
            borderColor: palette.surfaceRaised,
          },
        ]}
      >
        <Icon
          name={listening ? 'mic' : 'comment'}
          color={listening ? ON_DANGER_COLOUR : palette.accentText}
          size={26}
        />
      </View>
      <TypedCommentDialog
        visible={mode === 'typing'}
        covered={control.quoteFor !== null}
        opacity={control.fadeOpacity}
        excerpt={targetExcerpt}
        canMoveEarlier={
          typedTarget !== null && neighbourIndex(paragraphs, typedTarget, -1) !== null
        }
        canMoveLater={typedTarget !== null && neighbourIndex(paragraphs, typedTarget, 1) !== null}
        onMove={control.typed.moveTarget}
        reactions={control.reactions}
        reactingLabel={control.reactingLabel}
        onReact={control.typed.toggleReaction}
        text={control.typedText}
        onChangeText={control.typed.changeText}
        showsTip={control.canDictate}
        problem={problem}
        busy={control.busy}
        onSave={control.typed.save}
        onQuote={() => control.quote.open('typing')}
        onCancel={control.typed.cancel}
        audioStatus={status}
        onToggleAudio={control.toggleAudio}
        onTouch={control.typed.touched}
      />
      <EditCommentDialog
        text={control.editText}
        onChangeText={control.edit.changeText}
        problem={problem}
        busy={control.busy}
        onSave={control.edit.save}
        onCancel={control.edit.cancel}
        audioStatus={status}
        onToggleAudio={control.toggleAudio}
      />
      <HighlightPicker
        visible={control.quoteFor !== null}
        paragraphText={control.quoteText}
        canComment={false}
        onQuote={control.quote.picked}
        onClose={control.quote.close}
      />
    </>
  );
}

/**
 * The button's distance from the bottom and its colours depend on props, palette and mode, so they
 * are merged in at render.
 */
const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    right: spacing.lg,
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    borderRadius: BUTTON_SIZE / 2,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  problem: { fontFamily: fonts.ui, fontSize: 15, lineHeight: 21, color: DARK_CARD.text },
});
