import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { browserAttributes, Button, ChipRow, Field } from '@/core/controls';
import { ChoiceButton } from '@/core/controls/ChoiceButton';
import { moveFocusTo } from '@/core/controls/moveFocus';
import { usePalette } from '@/core/display';
import { fonts, radius, spacing } from '@/core/theme';

import {
  CHARACTER,
  FROM_THE_START,
  TERM,
  type EntryForm,
  type GlossaryChapter,
} from './glossaryRecords';

export type GlossaryEditorProps = {
  form: EntryForm;
  chapters: GlossaryChapter[];
  saving: boolean;
  onChange: (form: EntryForm) => void;
  onSave: () => void;
  /** Returns the form to a new entry. */
  onCancel: () => void;
};

/** The longest name and description the service keeps. */
const NAME_MAX_LENGTH = 80;
const BODY_MAX_LENGTH = 4000;
const KINDS = [
  { kind: CHARACTER, label: 'Character' },
  { kind: TERM, label: 'Place or term' },
];

/** The team's form for a new entry of the glossary, or for one being edited. */
export function GlossaryEditor({
  form,
  chapters,
  saving,
  onChange,
  onSave,
  onCancel,
}: GlossaryEditorProps) {
  const palette = usePalette();
  const heading = useRef<Text>(null);
  const isNew = form.id === null;
  const editedId = form.id;
  const change = (fields: Partial<EntryForm>) => onChange({ ...form, ...fields });
  const firstAppearances = [{ id: FROM_THE_START, title: 'From the start' }, ...chapters];

  // "Edit" stands under its entry, far from the form: the form's heading takes the focus.
  useEffect(() => {
    if (editedId !== null) moveFocusTo(heading.current);
  }, [editedId]);

  return (
    <View style={[styles.card, { borderColor: palette.border, backgroundColor: palette.surface }]}>
      <Text
        ref={heading}
        accessibilityRole="header"
        {...browserAttributes({ 'aria-level': 2, tabIndex: -1 })}
        style={[styles.heading, { color: palette.text }]}
      >
        {isNew ? 'Add an entry' : `Edit ${form.name}`}
      </Text>
      <View role="radiogroup" aria-label="Kind of entry" style={styles.kinds}>
        {KINDS.map(({ kind, label }) => (
          <ChoiceButton
            key={kind}
            label={label}
            isChosen={form.kind === kind}
            onPress={() => change({ kind })}
          />
        ))}
      </View>
      <Field
        label="Name"
        value={form.name}
        onChangeText={(name) => change({ name })}
        maxLength={NAME_MAX_LENGTH}
        autoCapitalize="words"
      />
      <Field
        label="About"
        value={form.body}
        onChangeText={(body) => change({ body })}
        maxLength={BODY_MAX_LENGTH}
        multiline
        style={styles.about}
      />
      <View>
        <Text style={[styles.label, { color: palette.text }]}>First appears in</Text>
        <ChipRow label="First appears in">
          {firstAppearances.map((chapter) => (
            <ChoiceButton
              key={chapter.id}
              label={chapter.title}
              isChosen={form.firstChapterId === chapter.id}
              onPress={() => change({ firstChapterId: chapter.id })}
            />
          ))}
        </ChipRow>
      </View>
      <View style={styles.actions}>
        <Button label={isNew ? 'Add entry' : 'Save'} icon="check" busy={saving} onPress={onSave} />
        {isNew ? null : <Button label="Cancel" kind="quiet" onPress={onCancel} />}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { gap: spacing.md, padding: spacing.lg, borderWidth: 1, borderRadius: radius * 2 },
  heading: { fontFamily: fonts.uiMedium, fontSize: 18 },
  kinds: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  about: { minHeight: 96, paddingVertical: spacing.sm, textAlignVertical: 'top' },
  label: { fontFamily: fonts.uiMedium, fontSize: 15 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
});
