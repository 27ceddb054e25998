import { useRef, useState } from 'react';
import { Platform, StyleSheet, Text, TextInput } from 'react-native';

import { Button, Sheet } from '@/core/controls';
import { usePalette } from '@/core/display';
import { SAVE_FAILED } from '@/core/failures';
import { fonts, radius, spacing } from '@/core/theme';

import { chosenWords, wholeText, type TextSelection } from './chosenWords';
import { DIALOG_BUTTON, DialogButtons, DialogError } from './dialogParts';
import { inQuotes } from './quotation';
import { useDialogOpening } from './useDialogOpening';

export type HighlightPickerProps = {
  visible: boolean;
  /** The paragraph's plain text, in which the reader selects. */
  paragraphText: string;
  canComment: boolean;
  /**
   * Highlights the chosen words: answers with the sentence of a failure, which the picker shows
   * and stays open, or null once they are highlighted, when the picker closes.
   */
  onHighlight?: (words: string) => Promise<string | null>;
  onComment?: (words: string) => void;
  /** Given, the picker only quotes: its one action hands the chosen words over. */
  onQuote?: (words: string) => void;
  onClose: () => void;
};

const TEXT_LINE = 26;
const TEXT_MAX_HEIGHT = 8 * TEXT_LINE;
const NOTHING_SELECTED: TextSelection = { start: 0, end: 0 };
const SELECT_FIRST = 'Select some words first.';

/**
 * The paragraph's text, in which the reader selects words with the system's handles; a selection
 * always grows to whole words. It highlights the words or comments on them, or in its quoting mode
 * hands them to a comment.
 */
export function HighlightPicker({
  visible,
  paragraphText,
  canComment,
  onHighlight,
  onComment,
  onQuote,
  onClose,
}: HighlightPickerProps) {
  const palette = usePalette();
  const [selection, setSelection] = useState<TextSelection>(NOTHING_SELECTED);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const highlighting = useRef(false);
  const opening = useDialogOpening(visible, () => {
    setSelection(NOTHING_SELECTED);
    setError(null);
    setBusy(false);
    highlighting.current = false;
  });
  const quoting = onQuote !== undefined;
  const words = chosenWords(paragraphText, selection);

  const select = (next: TextSelection) => {
    setSelection(next);
    setError(null);
  };

  const highlight = async () => {
    if (onHighlight === undefined || highlighting.current) return;
    if (words === null) {
      setError(SELECT_FIRST);
      return;
    }
    highlighting.current = true;
    const begunIn = opening.id;
    setBusy(true);
    const failure = await onHighlight(words).catch(() => SAVE_FAILED);
    if (!opening.isCurrent(begunIn)) return;
    highlighting.current = false;
    setBusy(false);
    setError(failure);
    if (failure === null) onClose();
  };

  return (
    <Sheet
      title={quoting ? 'Quote some words' : 'Selected words'}
      kind="dialog"
      isOpen={visible}
      onClose={onClose}
    >
      <Text style={[styles.help, { color: palette.textMuted }]}>
        {quoting
          ? 'Press and hold a word, then drag the handles to cover the words your comment is about. They go at the top of the comment in quotation marks.'
          : 'Press and hold a word, then drag the handles to cover what you want.'}
      </Text>
      <TextInput
        accessibilityLabel="Paragraph text. Select the words to highlight."
        value={paragraphText}
        multiline
        scrollEnabled
        // The text is only read and selected: in the browser a read-only field; on the phone an
        // input that raises no keyboard, shows no caret and takes no typing.
        editable={Platform.OS !== 'web'}
        showSoftInputOnFocus={false}
        caretHidden
        contextMenuHidden
        onChangeText={() => undefined}
        selection={selection}
        onSelectionChange={(event) => select(event.nativeEvent.selection)}
        selectionColor={palette.highlight}
        style={[
          styles.text,
          { color: palette.text, backgroundColor: palette.surface, borderColor: palette.border },
        ]}
      />
      <Button
        label="Select the whole paragraph"
        kind="quiet"
        onPress={() => select(wholeText(paragraphText))}
      />
      {words === null ? null : (
        <Text numberOfLines={3} style={[styles.words, { color: palette.text }]}>
          {inQuotes(words)}
        </Text>
      )}
      <DialogError text={error} />
      <DialogButtons>
        {onQuote !== undefined ? (
          <Button
            label="Quote"
            icon="quote"
            onPress={() => {
              if (words !== null) onQuote(words);
            }}
            disabled={words === null}
            style={DIALOG_BUTTON}
          />
        ) : (
          <>
            <Button
              label="Highlight"
              icon="highlight"
              onPress={() => void highlight()}
              busy={busy}
              disabled={words === null}
              style={DIALOG_BUTTON}
            />
            {canComment && onComment !== undefined ? (
              <Button
                label="Comment"
                icon="comment"
                kind="secondary"
                onPress={() => {
                  if (words !== null) onComment(words);
                }}
                disabled={words === null}
                style={DIALOG_BUTTON}
              />
            ) : null}
          </>
        )}
        <Button label="Cancel" kind="quiet" onPress={onClose} style={DIALOG_BUTTON} />
      </DialogButtons>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  help: { fontFamily: fonts.ui, fontSize: 15, lineHeight: 22 },
  text: {
    maxHeight: TEXT_MAX_HEIGHT,
    minHeight: 48,
    borderWidth: 1,
    borderRadius: radius,
    padding: spacing.md,
    fontFamily: fonts.serif,
    fontSize: 17,
    lineHeight: TEXT_LINE,
    textAlignVertical: 'top',
  },
  words: { fontFamily: fonts.ui, fontSize: 16, lineHeight: 23, fontStyle: 'italic' },
});
