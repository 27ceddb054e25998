import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Button, Field, ScreenFrame, useNarrowLayout } from '@/core/controls';
import { usePalette } from '@/core/display';
import type { RootStackParamList } from '@/core/routes';
import { fonts, spacing } from '@/core/theme';
import type { UploadFile } from '@/core/upload';

import { chapterFilePicker } from './chapterFilePicker';
import { ErrorLine } from './ErrorLine';
import { exportGoogleDocs } from './exportGoogleDocs';
import { uploadChapterFiles } from './importApi';
import { uploadFailureSentence, type SplitChoice } from './importRecords';
import { SplitChoices } from './SplitChoices';

export type ImportScreenProps = NativeStackScreenProps<RootStackParamList, 'Import'>;

/** The most files one upload takes. */
export const MAX_FILES = 60;

const INTRO =
  "Bring in the chapters for the next round. You'll confirm the order and see every change before anything is published. Word files, text files and Google Docs all work. Pick Drive in the file chooser to use a Google Doc.";
const PICK_FAILED = "Those files didn't come through. Try again.";
const NO_FILES = 'Choose one or more files to import.';
const TOO_MANY = `Up to ${MAX_FILES} files at a time.`;
const PREPARING = 'Getting the files ready…';
const LEAVE_OUT = 'Leave out sections titled';

/**
 * The first step of bringing a round in: the author picks the chapter files, says how they are
 * cut into chapters and which sections to leave out, and uploads them; the wizard that confirms
 * what the service made of them then takes this screen's place. Nothing is fetched when it opens.
 */
export function ImportScreen({ navigation, route }: ImportScreenProps) {
  const { bookId, bookTitle } = route.params;
  const palette = usePalette();
  const narrow = useNarrowLayout();
  const [files, setFiles] = useState<UploadFile[]>([]);
  const [split, setSplit] = useState<SplitChoice>('auto');
  const [skipHeadings, setSkipHeadings] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [preparing, setPreparing] = useState(false);
  const [uploading, setUploading] = useState(false);
  const open = useRef(true);
  // Each pick that came back is the author's newest choice; an older one still being converted
  // writes nothing when it ends, and the upload waits until the newest one is ready.
  const newestPick = useRef(0);
  const preparingPick = useRef(false);
  const uploadRunning = useRef(false);

  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  const chooseFiles = async (picker: NonNullable<typeof chapterFilePicker>) => {
    setError(null);
    let picked;
    try {
      picked = await picker.pickFiles();
    } catch {
      return;
    }
    if (picked === null || !open.current) return;

    newestPick.current += 1;
    const thisPick = newestPick.current;
    const stillWanted = () => open.current && newestPick.current === thisPick;
    preparingPick.current = true;
    setPreparing(true);
    try {
      const parts = await exportGoogleDocs(picked, picker);
      if (stillWanted()) setFiles(parts);
    } catch (failure) {
      if (stillWanted())
        setError(failure instanceof Error && failure.message ? failure.message : PICK_FAILED);
    } finally {
      if (stillWanted()) {
        preparingPick.current = false;
        setPreparing(false);
      }
    }
  };

  const upload = async () => {
    if (uploadRunning.current || preparingPick.current) return;
    if (files.length === 0) {
      setError(NO_FILES);
      return;
    }
    if (files.length > MAX_FILES) {
      setError(TOO_MANY);
      return;
    }
    uploadRunning.current = true;
    setUploading(true);
    setError(null);
    try {
      const batchId = await uploadChapterFiles(bookId, { files, split, skipHeadings });
      // Going back from the wizard lands on the screen this one was opened from.
      if (open.current) navigation.replace('ImportWizard', { bookId, batchId, bookTitle });
    } catch (failure) {
      if (open.current) setError(uploadFailureSentence(failure));
    } finally {
      uploadRunning.current = false;
      if (open.current) setUploading(false);
    }
  };

  const picker = chapterFilePicker;
  return (
    <ScreenFrame
      title="Import chapters"
      onBack={() => navigation.goBack()}
      contentStyle={[styles.page, narrow && styles.narrowPage]}
    >
      <Text style={[styles.intro, { color: palette.text }]}>{INTRO}</Text>

      <View style={styles.group}>
        <Text style={[styles.label, { color: palette.text }]}>Chapter files</Text>
        {picker === null ? null : (
          <Button
            label={files.length === 0 ? 'Choose files' : 'Choose different files'}
            icon="folder"
            kind="secondary"
            disabled={uploading}
            onPress={() => void chooseFiles(picker)}
          />
        )}
        {files.length === 0 ? null : (
          <View role="list" aria-label="Chosen files">
            {files.map((file, place) => (
              <Text
                key={`${place}-${file.name}`}
                role="listitem"
                style={[styles.fileName, { color: palette.text }]}
              >
                {file.name}
              </Text>
            ))}
          </View>
        )}
        {/* Always there, so that the wait for the files is read out. */}
        <View aria-live="polite">
          {preparing ? (
            <View style={styles.preparing}>
              <ActivityIndicator color={palette.accent} />
              <Text style={[styles.line, { color: palette.textMuted }]}>{PREPARING}</Text>
            </View>
          ) : null}
        </View>
      </View>

      <View style={styles.group}>
        <Text style={[styles.label, { color: palette.text }]}>Chapters</Text>
        <SplitChoices label="Chapters" chosen={split} onChoose={setSplit} />
      </View>

      <Field
        label={LEAVE_OUT}
        value={skipHeadings}
        onChangeText={setSkipHeadings}
        placeholder="Contents, Acknowledgements"
        autoCapitalize="words"
        editable={!uploading}
      />

      <ErrorLine error={error} />
      <Button
        label="Upload and continue"
        icon="next"
        busy={uploading}
        disabled={preparing}
        onPress={() => void upload()}
      />
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  page: { padding: spacing.lg, gap: spacing.xl },
  narrowPage: { padding: spacing.md },
  intro: { fontFamily: fonts.ui, fontSize: 16, lineHeight: 23 },
  group: { gap: spacing.sm },
  label: { fontFamily: fonts.uiMedium, fontSize: 15 },
  fileName: { fontFamily: fonts.ui, fontSize: 15, lineHeight: 22 },
  preparing: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  line: { flexShrink: 1, fontFamily: fonts.ui, fontSize: 15, lineHeight: 21 },
});
