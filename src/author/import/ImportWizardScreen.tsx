import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button, ScreenFrame, SectionTitle, SwitchRow, useNarrowLayout } from '@/core/controls';
import { ACTION_FAILED, failureMessage } from '@/core/failures';
import type { RootStackParamList } from '@/core/routes';
import { spacing } from '@/core/theme';
import { useFocusedLoad } from '@/core/useFocusedLoad';

import { compareBatch, fetchImportBatch } from './importApi';
import {
  confirmedBatch,
  isKept,
  keepAll,
  type ImportBatch,
  type ImportedPiece,
  type KeepMap,
} from './importRecords';
import { ErrorLine } from './ErrorLine';
import { PieceCard } from './PieceCard';

export type ImportWizardScreenProps = NativeStackScreenProps<RootStackParamList, 'ImportWizard'>;

/** The batch as the author is confirming it. */
type WizardForm = { batch: ImportBatch; pieces: ImportedPiece[]; keep: KeepMap };

const LOAD_FAILED = 'The imported chapters could not be loaded.';

/**
 * Shows what the service cut out of an import for the author to confirm: which pieces go into the
 * round, their order, titles and parts, what each replaces, and which chapters missing from the
 * import stay. "Compare and review" builds the draft, and the review takes this screen's place.
 * Opened from a Drive update, it compares the batch as proposed at once, and shows the form only
 * when that fails. The batch is fetched when the screen opens; nothing is sent before the compare.
 */
export function ImportWizardScreen({ navigation, route }: ImportWizardScreenProps) {
  const { bookId, batchId, bookTitle, auto = false } = route.params;
  const narrow = useNarrowLayout();
  const batch = useFocusedLoad(() => fetchImportBatch(bookId, batchId), LOAD_FAILED, {
    everyFocus: false,
  });
  const [form, setForm] = useState<WizardForm | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [comparing, setComparing] = useState(false);
  const open = useRef(true);
  const compareRunning = useRef(false);
  // The automatic compare starts once for the life of the screen, also after a later load.
  const autoStarted = useRef(false);

  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  // The first batch to arrive becomes the form; a later load leaves what the author edited.
  if (batch.data !== null && form === null) {
    setForm({ batch: batch.data, pieces: batch.data.chapters, keep: keepAll(batch.data) });
    setError(null);
  }

  const compare = async (confirming: WizardForm) => {
    if (compareRunning.current) return;
    compareRunning.current = true;
    setComparing(true);
    setError(null);
    try {
      const versionId = await compareBatch(
        bookId,
        batchId,
        confirmedBatch(confirming.pieces, confirming.batch.not_in_files, confirming.keep),
      );
      if (open.current) navigation.replace('Review', { bookId, versionId, bookTitle });
    } catch (failure) {
      if (open.current) setError(failureMessage(failure, ACTION_FAILED));
    } finally {
      compareRunning.current = false;
      if (open.current) setComparing(false);
    }
  };

  useEffect(() => {
    if (!auto || form === null || autoStarted.current) return;
    autoStarted.current = true;
    void compare(form);
    // The compare is started by the batch's arrival alone.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [auto, form]);

  const changePiece = (changed: ImportedPiece) =>
    setForm(
      (shown) =>
        shown && {
          ...shown,
          pieces: shown.pieces.map((piece) => (piece.index === changed.index ? changed : piece)),
        },
    );

  const changeKeep = (chapterId: number, kept: boolean) =>
    setForm((shown) => shown && { ...shown, keep: new Map(shown.keep).set(chapterId, kept) });

  // From a Drive update the author sees the loading view until a compare has failed.
  const shownForm = auto && error === null ? null : form;

  return (
    <ScreenFrame
      title="Confirm chapters"
      onBack={() => navigation.goBack()}
      load={{ ...batch, data: shownForm, error: form === null ? batch.error : null }}
      contentStyle={[styles.page, narrow && styles.narrowPage]}
    >
      {(shown) => (
        <>
          {shown.pieces.map((piece, place) => (
            <PieceCard
              key={piece.index}
              piece={piece}
              name={`Imported chapter ${place + 1} of ${shown.pieces.length}`}
              existingChapters={shown.batch.existing_chapters}
              showParts={shown.batch.show_parts}
              narrow={narrow}
              onChange={changePiece}
            />
          ))}
          {shown.batch.not_in_files.length === 0 ? null : (
            <View style={styles.section}>
              <SectionTitle>Chapters not in these files</SectionTitle>
              {shown.batch.not_in_files.map((chapter) => (
                <SwitchRow
                  key={chapter.chapter_id}
                  label={`Keep ${chapter.title}`}
                  isOn={isKept(shown.keep, chapter.chapter_id)}
                  onChange={(kept) => changeKeep(chapter.chapter_id, kept)}
                />
              ))}
            </View>
          )}
          <ErrorLine error={error} />
          <Button
            label="Compare and review"
            icon="next"
            busy={comparing}
            onPress={() => void compare(shown)}
          />
        </>
      )}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  page: { padding: spacing.lg, gap: spacing.lg },
  narrowPage: { padding: spacing.md },
  section: { gap: spacing.xs },
});
