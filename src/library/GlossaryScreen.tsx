import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState, type RefObject } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  browserAttributes,
  Button,
  ScreenFrame,
  SectionTitle,
  useNarrowLayout,
} from '@/core/controls';
import { ConfirmDialog } from '@/core/controls/ConfirmDialog';
import { usePalette } from '@/core/display';
import { ACTION_FAILED, failureMessage, SAVE_FAILED } from '@/core/failures';
import type { RootStackParamList } from '@/core/routes';
import { fonts, spacing } from '@/core/theme';
import { useAction } from '@/core/useAction';
import { useFocusedLoad } from '@/core/useFocusedLoad';

import { deleteGlossaryEntry, fetchGlossary, saveGlossaryEntry } from './glossaryApi';
import { GlossaryEditor } from './GlossaryEditor';
import {
  EMPTY_FORM,
  formOf,
  glossarySections,
  type EntryForm,
  type Glossary,
  type GlossaryEntry,
} from './glossaryRecords';

export type GlossaryScreenProps = NativeStackScreenProps<RootStackParamList, 'Glossary'>;

type EntryViewProps = {
  entry: GlossaryEntry;
  canManage: boolean;
  onEdit: () => void;
  onDelete: () => void;
  /** This entry is being deleted; no entry can be while another one is. */
  deleting: boolean;
  deletingAny: boolean;
  /** The entry's "Delete" takes the focus back when its dialog closes. */
  deleteRef?: RefObject<View | null>;
};

const LOAD_FAILED = 'The glossary could not be loaded.';
const NO_ENTRIES_FOR_TEAM = 'No entries yet. Add the first one below.';
const NO_ENTRIES_FOR_READER = 'Nothing here yet. Entries appear as you read.';

/**
 * A book's characters, places and terms: a reader sees those met so far, the book's team sees and
 * changes them all. The status line tells how the last change went.
 */
export function GlossaryScreen({ navigation, route }: GlossaryScreenProps) {
  const { bookId } = route.params;
  const palette = usePalette();
  const narrow = useNarrowLayout();
  const glossary = useFocusedLoad(() => fetchGlossary(bookId), LOAD_FAILED, {
    everyFocus: false,
  });
  const [status, setStatus] = useState<string | null>(null);
  const [form, setForm] = useState<EntryForm>(EMPTY_FORM);
  const [toDelete, setToDelete] = useState<GlossaryEntry | null>(null);
  const [confirming, setConfirming] = useState(false);
  const deleteOpener = useRef<View>(null);
  const saving = useAction();
  const deleting = useAction();

  const save = () => {
    void saving.run(async () => {
      try {
        setStatus(await saveGlossaryEntry(bookId, form));
        setForm(EMPTY_FORM);
        void glossary.reload();
      } catch (failure) {
        setStatus(failureMessage(failure, SAVE_FAILED));
      }
    });
  };

  const confirmDelete = (entry: GlossaryEntry) => {
    void deleting.run(async () => {
      try {
        setStatus(await deleteGlossaryEntry(bookId, entry.id));
        // An entry that is gone can no longer be saved: its form starts over.
        setForm((current) => (current.id === entry.id ? EMPTY_FORM : current));
        void glossary.reload();
      } catch (failure) {
        setStatus(failureMessage(failure, ACTION_FAILED));
      }
    });
  };

  return (
    <>
      <ScreenFrame
        title="Characters and glossary"
        onBack={() => navigation.goBack()}
        load={glossary}
        contentStyle={[styles.page, narrow && styles.narrowPage]}
      >
        {(shown) => (
          <>
            {/* Always there, so that each new status is read out. */}
            <View aria-live="polite">
              {status === null ? null : (
                <Text style={[styles.status, { color: palette.text }]}>{status}</Text>
              )}
            </View>
            <GlossaryIntro glossary={shown} />
            {glossarySections(shown.entries).map((section) => (
              <View key={section.title} style={styles.section}>
                <SectionTitle>{section.title}</SectionTitle>
                {section.entries.map((entry) => (
                  <EntryView
                    key={entry.id}
                    entry={entry}
                    canManage={shown.can_manage}
                    onEdit={() => setForm(formOf(entry))}
                    onDelete={() => {
                      setToDelete(entry);
                      setConfirming(true);
                    }}
                    deleting={deleting.busy && entry.id === toDelete?.id}
                    deletingAny={deleting.busy}
                    deleteRef={entry.id === toDelete?.id ? deleteOpener : undefined}
                  />
                ))}
              </View>
            ))}
            {shown.can_manage ? (
              <GlossaryEditor
                form={form}
                chapters={shown.chapters}
                saving={saving.busy}
                onChange={setForm}
                onSave={save}
                onCancel={() => setForm(EMPTY_FORM)}
              />
            ) : null}
          </>
        )}
      </ScreenFrame>
      <ConfirmDialog
        title={`Delete ${toDelete?.name ?? ''}?`}
        message="Readers stop seeing this entry."
        confirmLabel="Delete"
        isOpen={confirming}
        onCancel={() => setConfirming(false)}
        onConfirm={() => {
          setConfirming(false);
          if (toDelete !== null) confirmDelete(toDelete);
        }}
        opener={deleteOpener}
      />
    </>
  );
}

/** What the list holds back from a reader, or that it is empty. */
function GlossaryIntro({ glossary }: { glossary: Glossary }) {
  const palette = usePalette();
  const lines: string[] = [];
  if (!glossary.shows_all && glossary.furthest_position !== null) {
    lines.push(
      `Everyone and everything you've met up to Chapter ${glossary.furthest_position}. More appear as you read on.`,
    );
  }
  if (glossary.entries.length === 0) {
    lines.push(glossary.can_manage ? NO_ENTRIES_FOR_TEAM : NO_ENTRIES_FOR_READER);
  }
  return lines.map((line) => (
    <Text key={line} style={[styles.body, { color: palette.textMuted }]}>
      {line}
    </Text>
  ));
}

function EntryView({
  entry,
  canManage,
  onEdit,
  onDelete,
  deleting,
  deletingAny,
  deleteRef,
}: EntryViewProps) {
  const palette = usePalette();
  return (
    <View style={[styles.entry, { borderBottomColor: palette.border }]}>
      <Text
        accessibilityRole="header"
        {...browserAttributes({ 'aria-level': 3 })}
        style={[styles.name, { color: palette.text }]}
      >
        {entry.name}
      </Text>
      {entry.body === '' ? null : (
        <Text style={[styles.body, { color: palette.text }]}>{entry.body}</Text>
      )}
      {canManage ? (
        <View style={styles.entryActions}>
          <Button label="Edit" kind="quiet" onPress={onEdit} />
          <Button
            ref={deleteRef}
            label="Delete"
            kind="quiet"
            busy={deleting}
            disabled={deletingAny}
            onPress={onDelete}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { padding: spacing.lg, gap: spacing.lg },
  narrowPage: { paddingHorizontal: spacing.md },
  status: { fontFamily: fonts.uiMedium, fontSize: 16 },
  section: { gap: spacing.xs },
  entry: {
    gap: spacing.xs,
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  name: { fontFamily: fonts.uiMedium, fontSize: 16 },
  body: { fontFamily: fonts.ui, fontSize: 15, lineHeight: 22 },
  entryActions: { flexDirection: 'row', flexWrap: 'wrap' },
});
