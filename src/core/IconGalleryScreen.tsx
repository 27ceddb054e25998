import { useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  Button,
  Chip,
  ChipRow,
  Field,
  Icon,
  ICON_NAMES,
  IconButton,
  Loading,
  Problem,
  ProgressBar,
  ScreenFrame,
  SectionTitle,
  Sheet,
  TopBar,
  type SheetKind,
} from '@/core/controls';
import { changeDisplay, useDisplay, usePalette } from '@/core/display';
import { fonts, radius, spacing, type ThemeName } from '@/core/theme';

const THEME_CHOICES: { theme: ThemeName; label: string }[] = [
  { theme: 'light', label: 'Light' },
  { theme: 'sepia', label: 'Sepia' },
  { theme: 'dark', label: 'Dark' },
];

const FILTERS = ['All', 'Unread', 'Replied', 'Drafts from your tool', 'Voice notes'];

/** A page for developers: every icon and one of each common control, in the current theme. */
export function IconGalleryScreen() {
  const palette = usePalette();
  const theme = useDisplay((state) => state.prefs.theme);
  const [lastPressed, setLastPressed] = useState('nothing yet');
  const [displayName, setDisplayName] = useState('');
  const [email, setEmail] = useState('mira@');
  const [filter, setFilter] = useState('Unread');
  const [openSample, setOpenSample] = useState<SheetKind | null>(null);
  const sheetOpener = useRef<View>(null);
  const dialogOpener = useRef<View>(null);
  const pressed = (what: string) => () => setLastPressed(what);

  return (
    <ScreenFrame title="Controls and icons" contentStyle={styles.page}>
      <View style={styles.themes}>
        {THEME_CHOICES.map((choice) => (
          <Button
            key={choice.theme}
            label={choice.label}
            kind={choice.theme === theme ? 'primary' : 'secondary'}
            onPress={() => changeDisplay({ theme: choice.theme })}
            style={styles.themeButton}
          />
        ))}
      </View>
      <Text style={[styles.note, { color: palette.textMuted }]}>Last pressed: {lastPressed}</Text>

      <Sample title="Icons">
        <View style={styles.grid}>
          {ICON_NAMES.map((name) => (
            <View key={name} style={styles.cell}>
              <Icon name={name} color={palette.text} size={32} />
              <Text numberOfLines={1} style={[styles.iconName, { color: palette.textMuted }]}>
                {name}
              </Text>
            </View>
          ))}
        </View>
      </Sample>

      <Sample title="Top bar">
        <TopBar
          title="A chapter title long enough to be cut off at the end"
          onBack={pressed('Back')}
          actions={<IconButton icon="menu" label="Contents" onPress={pressed('Contents')} />}
        />
      </Sample>

      <Sample title="Buttons">
        <Button label="Publish round" icon="check" onPress={pressed('Publish round')} />
        <Button
          label="Import"
          sublabel="From Google Drive"
          icon="folder"
          kind="secondary"
          onPress={pressed('Import')}
        />
        <Button label="Next chapter" icon="next" kind="quiet" onPress={pressed('Next chapter')} />
        <Button label="Saving" busy onPress={pressed('Saving')} />
        <Button label="Send reply" icon="mail" disabled onPress={pressed('Send reply')} />
        <View style={styles.row}>
          <IconButton icon="bookmark" label="Bookmark" onPress={pressed('Bookmark')} />
          <IconButton icon="trash" label="Delete" disabled onPress={pressed('Delete')} />
        </View>
      </Sample>

      <Sample title="Fields">
        <Field
          label="Display name"
          help="Readers and the author see this name."
          placeholder="How readers see you"
          value={displayName}
          onChangeText={setDisplayName}
        />
        <Field
          label="Email"
          help="We send a code to this address."
          error="That address looks incomplete."
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
        />
      </Sample>

      <Sample title="Progress">
        <ProgressBar percent={40} />
      </Sample>

      <Sample title="Loading and problem">
        <View style={[styles.panel, { borderColor: palette.border }]}>
          <Loading />
        </View>
        <View style={[styles.panel, { borderColor: palette.border }]}>
          <Problem message="Your books could not be loaded." onRetry={pressed('Try again')} />
        </View>
      </Sample>

      <Sample title="Chips">
        <ChipRow label="Show">
          {FILTERS.map((label) => (
            <Chip
              key={label}
              label={label}
              isSelected={label === filter}
              onPress={() => setFilter(label)}
            />
          ))}
        </ChipRow>
      </Sample>

      <Sample title="Sheet and dialog">
        <Button
          ref={sheetOpener}
          label="Open a sheet"
          icon="list"
          kind="secondary"
          onPress={() => setOpenSample('sheet')}
        />
        <Button
          ref={dialogOpener}
          label="Open a dialog"
          icon="bookmark"
          kind="secondary"
          onPress={() => setOpenSample('dialog')}
        />
      </Sample>
      <Sheet
        title="Contents"
        isOpen={openSample === 'sheet'}
        onClose={() => setOpenSample(null)}
        opener={sheetOpener}
      >
        <Text style={[styles.sheetText, { color: palette.text }]}>
          A sheet rises from the bottom edge. Back, Escape, the close button or a tap above it
          closes it.
        </Text>
        <Button label="Chapter 1" kind="quiet" onPress={pressed('Chapter 1')} />
      </Sheet>
      <Sheet
        title="Add a bookmark"
        kind="dialog"
        isOpen={openSample === 'dialog'}
        onClose={() => setOpenSample(null)}
        opener={dialogOpener}
      >
        <Field label="Note" placeholder="Why you marked this place" />
        <Button label="Save bookmark" icon="check" onPress={() => setOpenSample(null)} />
      </Sheet>
    </ScreenFrame>
  );
}

function Sample({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.sample}>
      <SectionTitle>{title}</SectionTitle>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { padding: spacing.lg, gap: spacing.xl },
  themes: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  themeButton: { flexGrow: 1 },
  note: { fontFamily: fonts.ui, fontSize: 14 },
  sample: { gap: spacing.md },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: 88, alignItems: 'center', gap: spacing.xs, paddingVertical: spacing.sm },
  iconName: { fontFamily: fonts.ui, fontSize: 11 },
  row: { flexDirection: 'row', gap: spacing.sm },
  panel: { minHeight: 180, borderWidth: 1, borderRadius: radius },
  sheetText: { fontFamily: fonts.ui, fontSize: 16 },
});
