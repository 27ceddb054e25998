import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button, Field, ScreenFrame, SectionTitle, useNarrowLayout } from '@/core/controls';
import { usePalette } from '@/core/display';
import { failureMessage, SAVE_FAILED } from '@/core/failures';
import type { RootStackParamList } from '@/core/routes';
import { fonts, spacing } from '@/core/theme';
import { useAction } from '@/core/useAction';
import { useFocusedLoad } from '@/core/useFocusedLoad';

import { fetchRecaps, importRecaps, saveRecaps } from './manageApi';
import {
  recapShown,
  typedAfterImport,
  type Answered,
  type RecapsRecord,
  type TypedRecaps,
} from './manageRecords';

export type RecapsScreenProps = NativeStackScreenProps<RootStackParamList, 'Recaps'>;

/** A record with the order in which the request that brought it was sent. */
type Sent = { record: RecapsRecord; sentAs: number };

const LOAD_FAILED = 'The recaps could not be loaded.';
const IMPORT_FAILED = "That didn't import. Check your connection.";
const INTRO =
  'A reader who comes back after a week or more sees the recap of the last chapter they read.';
const PASTE_HELP =
  "Put each chapter's title on its own line, with its recap under it. Matching chapters fill in; the rest stay as they are.";
const NO_CHAPTERS = 'No chapters yet. Recaps can be written once chapters are imported.';

/**
 * The short "Previously" recap of each chapter. What is typed stays in its field through saves and
 * later loads; pasted recaps fill in only the chapters they match. Saving and importing wait for
 * each other, so that a save made before an import cannot land after it with older texts.
 */
export function RecapsScreen({ navigation, route }: RecapsScreenProps) {
  const { bookId } = route.params;
  const palette = usePalette();
  const narrow = useNarrowLayout();
  const requestsSent = useRef(0);
  const loaded = useFocusedLoad<Sent>(
    async () => {
      requestsSent.current += 1;
      const sentAs = requestsSent.current;
      return { record: await fetchRecaps(bookId), sentAs };
    },
    LOAD_FAILED,
    { everyFocus: false },
  );
  // The record a save or import answered with, which stands until a load sent after it answers.
  const [answered, setAnswered] = useState<Sent | null>(null);
  const [typed, setTyped] = useState<TypedRecaps>(new Map());
  const [pasted, setPasted] = useState('');
  const [status, setStatus] = useState<string | null>(null);
  const saving = useAction();
  const importing = useAction();
  const open = useRef(true);

  const newest = newerOf(loaded.data, answered);

  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  /** Sends a change; its answer stands unless a load sent later has answered already. */
  const send = async (post: () => Promise<Answered<RecapsRecord>>) => {
    requestsSent.current += 1;
    const sentAs = requestsSent.current;
    const answer = await post();
    if (open.current) setAnswered((current) => newerOf(current, { record: answer.record, sentAs }));
    return answer;
  };

  const save = (record: RecapsRecord) => {
    void saving.run(async () => {
      try {
        const answer = await send(() => saveRecaps(bookId, record, typed));
        if (open.current) setStatus(answer.message ?? 'Recaps saved.');
      } catch (failure) {
        if (open.current) setStatus(failureMessage(failure, SAVE_FAILED));
      }
    });
  };

  /** Imports what was pasted over the record on screen, which tells which chapters it fills in. */
  const importPasted = (before: RecapsRecord) => {
    if (pasted.trim() === '') {
      setStatus('Paste the recaps first.');
      return;
    }
    void importing.run(async () => {
      try {
        const answer = await send(() => importRecaps(bookId, pasted));
        if (!open.current) return;
        setTyped((current) => typedAfterImport(before, answer.record, current));
        setPasted('');
        setStatus(answer.message ?? 'Recaps imported.');
      } catch (failure) {
        if (open.current) setStatus(failureMessage(failure, IMPORT_FAILED));
      }
    });
  };

  const type = (chapterId: number, text: string) =>
    setTyped((current) => new Map(current).set(chapterId, text));

  return (
    <ScreenFrame
      title={'"Previously" recaps'}
      onBack={() => navigation.goBack()}
      load={{ ...loaded, data: newest }}
      contentStyle={[styles.page, narrow && styles.narrowPage]}
    >
      {({ record }) => (
        <>
          <Text style={[styles.body, { color: palette.textMuted }]}>{INTRO}</Text>
          {/* Always there, so that each new status is read out. */}
          <View aria-live="polite">
            {status === null ? null : (
              <Text style={[styles.status, { color: palette.text }]}>{status}</Text>
            )}
          </View>
          {record.chapters.length === 0 ? (
            <Text style={[styles.body, { color: palette.text }]}>{NO_CHAPTERS}</Text>
          ) : (
            <>
              {record.chapters.map((chapter) => (
                <Field
                  key={chapter.chapter_id}
                  label={chapter.title}
                  accessibilityLabel={`Recap of ${chapter.title}`}
                  value={recapShown(chapter, typed)}
                  onChangeText={(text) => type(chapter.chapter_id, text)}
                  multiline
                  textAlignVertical="top"
                  style={styles.recap}
                />
              ))}
              <Button
                label="Save recaps"
                icon="check"
                busy={saving.busy}
                disabled={importing.busy}
                onPress={() => save(record)}
              />
              <View style={styles.paste}>
                <SectionTitle>Paste recaps from somewhere else</SectionTitle>
                <Text style={[styles.body, { color: palette.textMuted }]}>{PASTE_HELP}</Text>
                <Field
                  label="Pasted recaps"
                  value={pasted}
                  onChangeText={setPasted}
                  multiline
                  textAlignVertical="top"
                  style={styles.pasted}
                />
                <Button
                  label="Import recaps"
                  kind="secondary"
                  busy={importing.busy}
                  disabled={saving.busy}
                  onPress={() => importPasted(record)}
                />
              </View>
            </>
          )}
        </>
      )}
    </ScreenFrame>
  );
}

/** Of two records, the one whose request was sent later; either may be missing. */
function newerOf(first: Sent | null, second: Sent | null): Sent | null {
  if (first === null) return second;
  if (second === null) return first;
  return second.sentAs > first.sentAs ? second : first;
}

const styles = StyleSheet.create({
  page: { padding: spacing.lg, gap: spacing.lg },
  narrowPage: { paddingHorizontal: spacing.md },
  body: { fontFamily: fonts.ui, fontSize: 15, lineHeight: 22 },
  status: { fontFamily: fonts.uiMedium, fontSize: 16 },
  recap: { minHeight: 96, paddingVertical: spacing.sm },
  pasted: { minHeight: 144, paddingVertical: spacing.sm },
  paste: { gap: spacing.md },
});
