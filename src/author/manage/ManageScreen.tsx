/*
 * Loads the manage record of one book and lays it out as a page whose parts depend on three
 * things: the data, the user's rights and the routes registered in the navigator. `ManageScreen`
 * owns the load, and `ManagePage` gets a finished record and holds the state of the two long
 * steps, the Drive update and the delete. These two exclude each other: each disables the other's
 * button while it runs. A Drive update ends in the import wizard, or in a waiting batch when the
 * author is elsewhere; a delete ends at the bottom of the stack with its message handed to a
 * dialog there.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  browserAttributes,
  Button,
  ProgressBar,
  ScreenFrame,
  SectionTitle,
  useNarrowLayout,
  type IconName,
} from '@/core/controls';
import { usePalette } from '@/core/display';
import { useRouteExists } from '@/core/navigation';
import type { RootStackParamList } from '@/core/routes';
import { fonts, radius, spacing } from '@/core/theme';
import { useAction } from '@/core/useAction';
import { useFocusedLoad } from '@/core/useFocusedLoad';
import { formatWhen } from '@/feedback/formatWhen';

import { tellBookDeleted } from './bookDeleted';
import { DeleteBook } from './DeleteBook';
import { deleteBook, fetchManage, updateFromDrive } from './manageApi';
import type { AudioState, ManageRecord, ManageRight, RoundEntry } from './manageRecords';

export type ManageScreenProps = NativeStackScreenProps<RootStackParamList, 'Manage'>;

type ManageNavigation = ManageScreenProps['navigation'];

/**
 * Passed on to every route opened from here, so those screens can show the title before loading
 * anything.
 */
type BookParams = { bookId: number; bookTitle: string };

type ManagePageProps = {
  record: ManageRecord;
  bookParams: BookParams;
  navigation: ManageNavigation;
};

/**
 * A button to another screen, shown only if the user holds `right` and the navigator has `route`.
 * The union keeps to routes that open with the book's parameters; only the files route gets one
 * more.
 */
type Door = {
  right: ManageRight;
  route: 'Settings' | 'Pronunciation' | 'Glossary' | 'Recaps' | 'Files';
  label: string;
  icon: IconName;
};

/**
 * Used when a failed load brings no sentence of its own from the service, as is `DRIVE_FAILED` for
 * the update.
 */
const LOAD_FAILED = 'This book could not be loaded.';
const DRIVE_FAILED = "Google Drive couldn't be reached. Check your connection.";
const DRIVE_READY = 'The chapters from Google Drive are ready to check.';

/**
 * The author team's hub for one book, loaded again each time it comes back into view: its rounds,
 * the draft waiting to be published, the voice's progress with the newest round, the ways to
 * bring in chapters, the doors to the other author tools, and deleting the book.
 */
export function ManageScreen({ navigation, route }: ManageScreenProps) {
  const { bookId, bookTitle } = route.params;
  const narrow = useNarrowLayout();
  // The result goes whole to `ScreenFrame`, which calls the function below only with a record;
  // `ManagePage` therefore never deals with a missing one. The loaded title wins over the one in
  // the route, which is the fallback when the record's title is empty.
  const manage = useFocusedLoad(() => fetchManage(bookId), LOAD_FAILED);

  return (
    <ScreenFrame
      title="Manage the book"
      onBack={() => navigation.goBack()}
      load={manage}
      contentStyle={[styles.page, narrow && styles.narrowPage]}
    >
      {(shown) => (
        <ManagePage
          record={shown}
          bookParams={{ bookId, bookTitle: shown.title === '' ? bookTitle : shown.title }}
          navigation={navigation}
        />
      )}
    </ScreenFrame>
  );
}

/** The door to each author tool that the user may open and this build has. */
function doorsOf(record: ManageRecord): Door[] {
  // With 2 open flags the label becomes "Pronunciation (2 flagged)"; with 0 nothing is added, not
  // even a space.
  const flagged = record.openFlags > 0 ? ` (${record.openFlags} flagged)` : '';
  // The full list in page order, whatever the rights; `ManagePage` filters it by right and route.
  // Each route occurs once, which lets it serve as the key of its button.
  return [
    { right: 'view_settings', route: 'Settings', label: 'Book settings', icon: 'textSize' },
    {
      right: 'review_versions',
      route: 'Pronunciation',
      label: `Pronunciation${flagged}`,
      icon: 'flag',
    },
    {
      right: 'manage_companion',
      route: 'Glossary',
      label: 'Characters and glossary',
      icon: 'people',
    },
    { right: 'manage_companion', route: 'Recaps', label: '"Previously" recaps', icon: 'list' },
    { right: 'manage_files', route: 'Files', label: 'Cover, jacket and files', icon: 'folder' },
  ];
}

/**
 * Builds the line from parts that may be empty: a date of March 5 and "Ada" give "Published Mar 5
 * by Ada", no name gives "Published Mar 5", and no readable date leaves "Published" with the name,
 * if there is one.
 */
function publishedLine(round: RoundEntry): string {
  const when = formatWhen(round.published_at);
  const published = when === '' ? 'Published' : `Published ${when}`;
  return round.published_by_name === '' ? published : `${published} by ${round.published_by_name}`;
}

function ManagePage({ record, bookParams, navigation }: ManagePageProps) {
  const palette = usePalette();
  const routeExists = useRouteExists();
  const { can, rounds, draft, audio } = record;
  // Keeps the busy flag and the error sentence of the Drive update, both drawn below by the button
  // and its live region.
  const drive = useAction();
  // A batch from Google Drive that answered while the author was on another screen.
  const [waitingBatch, setWaitingBatch] = useState<number | null>(null);
  // Set by `DeleteBook` through `onBusyChange`. It holds the Drive update, the waiting batch and
  // the import, all of which would work on a book about to vanish. After a successful delete it
  // stays true, since the form reports the end only on failure.
  const [deleting, setDeleting] = useState(false);

  // `push` puts a new wizard on the stack for this batch, even if a wizard is already there.
  const openWizard = (batchId: number) =>
    navigation.push('ImportWizard', { ...bookParams, batchId, auto: true });

  // Drops a batch still waiting, so that an older one is not offered beside the new. The request
  // and the choice of where its batch goes both run inside the action: the button stays busy until
  // then, and a failure ends up in `drive.error`. If the screen has closed by the time of the
  // answer it is not focused either, so no wizard opens.
  const updateDrive = () => {
    setWaitingBatch(null);
    void drive.run(async () => {
      const batchId = await updateFromDrive(bookParams.bookId);
      // Only the screen the author is looking at opens the wizard; elsewhere it waits for them.
      if (navigation.isFocused()) openWizard(batchId);
      else setWaitingBatch(batchId);
    }, DRIVE_FAILED);
  };

  // Catches nothing: a refusal passes through to `DeleteBook`, which shows it under the field and
  // frees the form. The two steps after the request therefore run only when the book is really
  // gone. The message is stored before the stack is popped, and it outlives this screen because it
  // is not kept in its state.
  const confirmDelete = async (typedTitle: string) => {
    const message = await deleteBook(bookParams.bookId, typedTitle);
    tellBookDeleted(message);
    // Every screen above the library is of the book that is gone, even once this one has closed.
    navigation.popToTop();
  };

  // Both tests are needed: a right says what the user may do, while a route can still be absent
  // from this build. With no door left, the heading of the group goes too.
  const doors = doorsOf(record).filter((door) => can[door.right] && routeExists(door.route));
  // Rounds come the newest first; the oldest stands first on the page.
  const oldestFirst = [...rounds].reverse();
  // Still the newest, because the reversal above works on a copy; reversing `rounds` itself would
  // put the oldest here and change the record. Undefined when there are no rounds, which hides the
  // audio line.
  const newest = rounds[0];

  // Rights decide whether a group is shown, and routes decide on the buttons within it. So the
  // draft banner still informs a reviewer when there is no review screen to open, and a publisher
  // without a linked Drive source still gets the import button.
  return (
    <>
      <View style={styles.section}>
        <SectionTitle>Rounds</SectionTitle>
        {rounds.length === 0 ? (
          <View style={styles.round}>
            <Heading>No chapters yet</Heading>
            <Text style={[styles.line, { color: palette.textMuted }]}>
              Import your chapters to publish the first round.
            </Text>
          </View>
        ) : (
          oldestFirst.map((round) => (
            <View
              key={round.version_id}
              style={[styles.round, { borderBottomColor: palette.border }]}
            >
              <Heading>{`Round ${round.number}`}</Heading>
              <Text style={[styles.line, { color: palette.textMuted }]}>
                {publishedLine(round)}
              </Text>
              {can.review_versions && routeExists('Review') ? (
                <Button
                  label="See this round"
                  kind="quiet"
                  style={styles.quietButton}
                  onPress={() =>
                    navigation.navigate('Review', { ...bookParams, versionId: round.version_id })
                  }
                />
              ) : null}
            </View>
          ))
        )}
        {audio !== null && newest !== undefined ? (
          <AudioLine audio={audio} roundNumber={newest.number} />
        ) : null}
      </View>

      {draft !== null && can.review_versions ? (
        <View style={[styles.banner, { backgroundColor: palette.accentSoft }]}>
          <Text style={[styles.bannerText, { color: palette.text }]}>
            A new round is waiting to be published.
          </Text>
          {routeExists('Review') ? (
            <Button
              label="Review the draft"
              icon="check"
              onPress={() =>
                navigation.navigate('Review', { ...bookParams, versionId: draft.version_id })
              }
            />
          ) : null}
        </View>
      ) : null}

      {can.publish ? (
        <View style={styles.group}>
          {record.driveSource !== null && routeExists('ImportWizard') ? (
            <>
              <Button
                label="Update from Google Drive"
                sublabel={record.driveSource.description || undefined}
                icon="refresh"
                busy={drive.busy}
                disabled={deleting}
                onPress={updateDrive}
              />
              {/* Always there, so that what the update came to is read out. */}
              <View aria-live="polite" style={styles.driveResult}>
                {drive.error === null ? null : (
                  <Text style={[styles.line, { color: palette.danger }]}>{drive.error}</Text>
                )}
                {waitingBatch === null ? null : (
                  <>
                    <Text style={[styles.line, { color: palette.text }]}>{DRIVE_READY}</Text>
                    <Button
                      label="Check the chapters"
                      icon="next"
                      kind="secondary"
                      disabled={deleting}
                      onPress={() => {
                        // Cleared first, so that coming back from the wizard does not offer the
                        // same batch again. The next line still has the number, since
                        // `waitingBatch` is a constant of this render.
                        setWaitingBatch(null);
                        openWizard(waitingBatch);
                      }}
                    />
                  </>
                )}
              </View>
            </>
          ) : null}
          {routeExists('Import') ? (
            <Button
              label={rounds.length > 0 ? 'Import a new round' : 'Import chapters'}
              icon="refresh"
              kind="secondary"
              disabled={deleting}
              onPress={() => navigation.navigate('Import', bookParams)}
            />
          ) : null}
        </View>
      ) : null}

      {doors.length === 0 ? null : (
        <View style={styles.group}>
          <SectionTitle>The book</SectionTitle>
          {doors.map((door) => (
            <Button
              key={door.route}
              label={door.label}
              icon={door.icon}
              kind="secondary"
              onPress={() =>
                door.route === 'Files'
                  ? navigation.navigate('Files', { ...bookParams, canManage: true })
                  : navigation.navigate(door.route, bookParams)
              }
            />
          ))}
        </View>
      )}

      {can.delete_book ? (
        <View style={styles.group}>
          <SectionTitle>Delete the book</SectionTitle>
          <DeleteBook
            title={bookParams.bookTitle}
            disabled={drive.busy}
            onDelete={confirmDelete}
            onBusyChange={setDeleting}
          />
        </View>
      ) : null}
    </>
  );
}

/**
 * Shows the bar only when there are chapters to count: with a total of 0 the division would give
 * NaN. With 2 of 5 ready the bar gets 40.
 */
function AudioLine({ audio, roundNumber }: { audio: AudioState; roundNumber: number }) {
  const palette = usePalette();
  const line = `Audio for round ${roundNumber}: ${audio.ready} of ${audio.total} chapters ready.`;
  return (
    <View style={styles.audio}>
      <Text style={[styles.line, { color: palette.text }]}>{line}</Text>
      {audio.total > 0 ? (
        <ProgressBar percent={(audio.ready / audio.total) * 100} label="Audio ready" />
      ) : null}
    </View>
  );
}

/**
 * Takes a single string, so callers build "Round 3" as one template; number and word passed
 * separately would be two children.
 */
function Heading({ children }: { children: string }) {
  const palette = usePalette();
  return (
    <Text
      accessibilityRole="header"
      {...browserAttributes({ 'aria-level': 3 })}
      style={[styles.heading, { color: palette.text }]}
    >
      {children}
    </Text>
  );
}

/**
 * Colours that follow the palette are set where the elements are drawn, not here. The transparent
 * border under a round is what the "No chapters yet" block keeps; listed rounds override it with
 * the palette's colour, so both take up the same space.
 */
const styles = StyleSheet.create({
  page: { padding: spacing.lg, gap: spacing.xl },
  narrowPage: { paddingHorizontal: spacing.md },
  section: { gap: spacing.xs },
  group: { gap: spacing.sm },
  round: {
    gap: spacing.xs,
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'transparent',
  },
  heading: { fontFamily: fonts.uiMedium, fontSize: 16 },
  line: { fontFamily: fonts.ui, fontSize: 15, lineHeight: 22 },
  quietButton: { alignSelf: 'flex-start' },
  audio: { gap: spacing.sm, paddingTop: spacing.sm },
  banner: { gap: spacing.md, padding: spacing.lg, borderRadius: radius },
  bannerText: { fontFamily: fonts.uiMedium, fontSize: 16, lineHeight: 23 },
  driveResult: { gap: spacing.sm },
});
