/*
 * Loads one book and lays out its page: head, reading button, team buttons, reader tools, contents
 * and foot. BookScreen owns the load and hands the detail to BookPage, which works out where
 * reading goes on and passes plain values and callbacks down to the smaller components. Two
 * conditions govern what can be pressed: what the service permits this user, and whether the
 * target route exists in this build. A missing route removes the button, or turns a chapter row
 * into plain text.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { apiUrl } from '@/core/api';
import { REPORT_EMAIL } from '@/core/config';
import {
  browserAttributes,
  Button,
  Icon,
  pressedLook,
  ScreenFrame,
  SectionTitle,
  useNarrowLayout,
  type ButtonKind,
  type IconName,
} from '@/core/controls';
import { useDisplay, usePalette } from '@/core/display';
import type { RootStackParamList } from '@/core/routes';
import { fonts, radius, spacing } from '@/core/theme';
import { useRouteExists } from '@/core/navigation';
import { openExternal } from '@/core/openExternal';
import { useFocusedLoad } from '@/core/useFocusedLoad';

import { BookCover } from './BookCover';
import { ReadProgress } from './ReadProgress';
import { fetchBook } from './bookApi';
import {
  placeChapter,
  startChapterId,
  type BookDetail,
  type BookPermission,
  type BookPermissions,
  type BookRecord,
  type BookRound,
  type ChapterSummary,
} from './bookRecords';
import { readingTime, wordCount } from './readingTime';

export type BookScreenProps = NativeStackScreenProps<RootStackParamList, 'Book'>;

type BookNavigation = BookScreenProps['navigation'];

/**
 * What BookPage needs from its screen. The detail is already loaded, and paceCpm is the reading
 * pace from which the chapters' times are worked out.
 */
type BookPageProps = {
  detail: BookDetail;
  bookId: number;
  paceCpm: number;
  /** Little room across for the size of the text: the head stacks its cover over its text. */
  narrow: boolean;
  navigation: BookNavigation;
};

/**
 * Goes to every screen opened from this page. The reader also gets a chapterId, and so does the
 * inbox when it is opened from a chapter row.
 */
type BookParams = { bookId: number; bookTitle: string };

type BookHeadProps = { book: BookRecord; chapterCount: number; narrow: boolean };

type TeamButtonsProps = {
  can: BookPermissions;
  bookParams: BookParams;
  navigation: BookNavigation;
};

type ChapterRowProps = {
  chapter: ChapterSummary;
  isPlace: boolean;
  paceCpm: number;
  /** Opens the chapter; without it the row only tells of the chapter. */
  onRead?: () => void;
  /** Opens the chapter's feedback; without it the row has no feedback button. */
  onFeedback?: () => void;
};

/**
 * The shown flag reflects permissions alone; whether the route exists is checked later, for all
 * the buttons in one place.
 */
type TeamButton = {
  shown: boolean;
  route: 'Inbox' | 'Readers' | 'Manage' | 'People';
  label: string;
  icon: IconName;
  kind: ButtonKind;
};

const LOAD_FAILED = 'This book could not be loaded.';
const NO_CHAPTERS = "The author hasn't published any chapters yet.";
/**
 * At this width the cover is 144 high, and with its page edges it takes up 99 by 147 in the head.
 */
const COVER_WIDTH = 96;
const OWNER_ROLE = 'owner';
/** The feedback button is drawn small; its touch area reaches past its border. */
const FEEDBACK_TOUCH_MARGIN = 6;

/** Any of these opens the team's group of buttons. */
const TEAM_PERMISSIONS: BookPermission[] = [
  'view_feedback',
  'view_stats',
  'view_people',
  'review_versions',
  'invite',
];
/** Any of these leads to the management screens. */
const MANAGE_PERMISSIONS: BookPermission[] = [
  'publish',
  'edit_settings',
  'manage_companion',
  'manage_files',
  'review_versions',
];

/** One book's page: its round and progress, where to go on reading, its contents and tools. */
export function BookScreen({ navigation, route }: BookScreenProps) {
  const { bookId, title } = route.params;
  const paceCpm = useDisplay((state) => state.paceCpm);
  const loadBook = () => fetchBook(bookId);
  // LOAD_FAILED is the fallback sentence, for a failure that came without a sentence from the
  // service.
  const book = useFocusedLoad(loadBook, LOAD_FAILED);
  const narrow = useNarrowLayout();

  // The title from the route stands in until the book has loaded, so the header is not empty
  // during loading or after a failure. The content is a function of the loaded detail, which lets
  // BookPage take its data as present.
  return (
    <ScreenFrame
      title={book.data?.book.title ?? title}
      onBack={() => navigation.goBack()}
      load={book}
      contentStyle={[styles.page, narrow && styles.narrowPage]}
    >
      {(shown) => (
        <BookPage
          detail={shown}
          bookId={bookId}
          paceCpm={paceCpm}
          narrow={narrow}
          navigation={navigation}
        />
      )}
    </ScreenFrame>
  );
}

/** The part heading above a chapter: where a part begins, and only there. */
function partHeadingAt(chapters: ChapterSummary[], index: number): string | null {
  // The index must lie within the list. A null and an empty part title both mean that the chapter
  // stands outside the parts.
  const partTitle = chapters[index].part_title;
  if (!partTitle) return null;
  // Only the chapter just before is compared. Parts A, A, none, A give headings at the first and
  // the last chapter, so a part that resumes after a break is named again.
  return index === 0 || chapters[index - 1].part_title !== partTitle ? partTitle : null;
}

function chapterStatus(chapter: ChapterSummary): string {
  // Has to be tested first, because a finished chapter can be marked as started too.
  if (chapter.finished) return 'Done';
  return chapter.started ? 'In progress' : 'New';
}

function chapterCountText(count: number): string {
  return count === 1 ? '1 chapter' : `${count} chapters`;
}

/** A round whose number did not come is shown by its chapters alone. */
function roundLine(round: BookRound | null, chapterCount: number): string {
  // Without a round the chapter count is not looked at. Round 4 with two chapters gives "Round 4 ·
  // 2 chapters", and the same round without its number gives "2 chapters".
  if (round === null) return 'Nothing published yet';
  const chapters = chapterCountText(chapterCount);
  return round.number === null ? chapters : `Round ${round.number} · ${chapters}`;
}

function reportMailLink(bookTitle: string, bookId: number): string {
  // The subject is encoded as a whole, title included. A bare ampersand in a title would end the
  // subject early, whereas here it becomes %26.
  const subject = encodeURIComponent(`Report: ${bookTitle} (book ${bookId})`);
  return `mailto:${REPORT_EMAIL}?subject=${subject}`;
}

function BookPage({ detail, bookId, paceCpm, narrow, navigation }: BookPageProps) {
  const palette = usePalette();
  const { book, chapters, can } = detail;
  // Uses the title from the loaded book, so the screens opened from here do not inherit an
  // outdated one from the route.
  const bookParams = { bookId, bookTitle: book.title };
  // Null stands for nothing to read. The id may belong to a chapter that is not in the list, in
  // which case there is no placed chapter: the button then reads "Start reading" but still opens
  // at that id.
  const startChapter = startChapterId(detail);
  const placed = placeChapter(detail);
  // Publishing, settings, companion or file permissions do not open the group by themselves,
  // although they lead to management once it is open.
  const hasTeamTools = TEAM_PERMISSIONS.some((permission) => can[permission]);
  const routeExists = useRouteExists();
  // The constant assertion keeps the route names as literals, so they can be passed to the
  // navigator as typed routes. A tool whose screen is not in the build is dropped here, before
  // anything is drawn.
  const readerTools = (
    [
      { route: 'Notes', label: 'Bookmarks and highlights', icon: 'bookmark' },
      { route: 'Glossary', label: 'Characters and glossary', icon: 'people' },
      { route: 'Files', label: 'Cover, jacket and files', icon: 'folder' },
    ] as const
  ).filter((tool) => routeExists(tool.route));

  // The reader's tools need a chapter to start from, while the team's buttons do not, so a team
  // can work on a book with nothing published. If there is a chapter but no reader route, neither
  // the note nor a button appears, since the note would be untrue.
  return (
    <>
      <BookHead book={book} chapterCount={chapters.length} narrow={narrow} />

      {startChapter === null ? (
        <Text style={[styles.note, { color: palette.textMuted }]}>{NO_CHAPTERS}</Text>
      ) : routeExists('Reader') ? (
        <Button
          label={placed ? 'Continue reading' : 'Start reading'}
          sublabel={placed?.title}
          icon="book"
          onPress={() => navigation.navigate('Reader', { ...bookParams, chapterId: startChapter })}
        />
      ) : null}

      {hasTeamTools ? (
        <TeamButtons can={can} bookParams={bookParams} navigation={navigation} />
      ) : null}

      {startChapter === null || readerTools.length === 0 ? null : (
        <View style={styles.group}>
          {readerTools.map((tool) => (
            <Button
              key={tool.route}
              label={tool.label}
              icon={tool.icon}
              kind="secondary"
              onPress={() => navigation.navigate(tool.route, bookParams)}
            />
          ))}
        </View>
      )}

      {chapters.length > 0 ? (
        <View>
          <SectionTitle>CONTENTS</SectionTitle>
          {chapters.map((chapter, index) => {
            // Needs the list and the index, not just the chapter, because a heading depends on the
            // chapter before.
            const partHeading = partHeadingAt(chapters, index);
            // Without a placed chapter the comparison is with undefined, which no chapter id
            // equals, so no row is marked. A callback is left undefined when its route is missing,
            // and that is how the row learns to draw no button. The part heading is at level 3,
            // under the contents title at level 2.
            return (
              <View key={chapter.id}>
                {partHeading === null ? null : (
                  <Text
                    accessibilityRole="header"
                    {...browserAttributes({ 'aria-level': 3 })}
                    style={[styles.part, { color: palette.text }]}
                  >
                    {partHeading}
                  </Text>
                )}
                <ChapterRow
                  chapter={chapter}
                  isPlace={chapter.id === placed?.id}
                  paceCpm={paceCpm}
                  onRead={
                    routeExists('Reader')
                      ? () =>
                          navigation.navigate('Reader', { ...bookParams, chapterId: chapter.id })
                      : undefined
                  }
                  onFeedback={
                    can.view_feedback && routeExists('Inbox')
                      ? () => navigation.navigate('Inbox', { ...bookParams, chapterId: chapter.id })
                      : undefined
                  }
                />
              </View>
            );
          })}
        </View>
      ) : null}

      <View style={styles.foot}>
        {book.role === OWNER_ROLE ? null : (
          <Button
            label="Report this book"
            icon="flag"
            kind="quiet"
            onPress={() => openExternal(reportMailLink(book.title, book.id))}
          />
        )}
        <Button label="Terms of use" kind="quiet" onPress={() => openExternal(apiUrl('/terms'))} />
      </View>
    </>
  );
}

function BookHead({ book, chapterCount, narrow }: BookHeadProps) {
  const palette = usePalette();
  // The narrow styles come last in their lists, because later entries override earlier ones.
  // Progress depends on there being a round, so a round that came without its number still shows
  // it.
  return (
    <View style={[styles.head, narrow && styles.stackedHead]}>
      <BookCover book={book} width={COVER_WIDTH} />
      <View style={[styles.headText, narrow && styles.stackedHeadText]}>
        <Text style={[styles.title, { color: palette.text }]}>{book.title}</Text>
        {book.subtitle ? (
          <Text style={[styles.subtitle, { color: palette.textMuted }]}>{book.subtitle}</Text>
        ) : null}
        <Text style={[styles.roundLine, { color: palette.textMuted }]}>
          {roundLine(book.round, chapterCount)}
        </Text>
        {book.round ? <ReadProgress percent={book.percent_read} /> : null}
      </View>
    </View>
  );
}

function TeamButtons({ can, bookParams, navigation }: TeamButtonsProps) {
  const routeExists = useRouteExists();
  // One management permission is enough, as they all lead to the same screen.
  const canManage = MANAGE_PERMISSIONS.some((permission) => can[permission]);
  // The array's order is the order on screen. The two entries for People exclude each other:
  // view_people gives the second, and invite without it gives the first. Both open the same route,
  // which is why the label and not the route serves as the key below.
  const buttons: TeamButton[] = [
    {
      shown: can.view_feedback,
      route: 'Inbox',
      label: 'Feedback inbox',
      icon: 'comment',
      kind: 'primary',
    },
    {
      shown: can.view_stats,
      route: 'Readers',
      label: 'Readers and where they stop',
      icon: 'people',
      kind: 'secondary',
    },
    {
      shown: canManage,
      route: 'Manage',
      label: 'Manage the book',
      icon: 'textSize',
      kind: 'secondary',
    },
    {
      shown: can.invite && !can.view_people,
      route: 'People',
      label: 'Invite a reader',
      icon: 'mail',
      kind: 'secondary',
    },
    {
      shown: can.view_people,
      route: 'People',
      label: 'People and invitations',
      icon: 'mail',
      kind: 'secondary',
    },
  ];
  const shown = buttons.filter((button) => button.shown && routeExists(button.route));
  // Returning nothing matters for the spacing: an empty group would still be a child of the page
  // and get a gap around it. This happens when the permissions are there but their routes are not.
  if (shown.length === 0) return null;
  return (
    <View style={styles.group}>
      {shown.map((button) => (
        <Button
          key={button.label}
          label={button.label}
          icon={button.icon}
          kind={button.kind}
          onPress={() => navigation.navigate(button.route, bookParams)}
        />
      ))}
    </View>
  );
}

function ChapterRow({ chapter, isPlace, paceCpm, onRead, onFeedback }: ChapterRowProps) {
  const palette = usePalette();
  // A count the service did not send usably is left out of the line.
  const details = [
    chapter.characters === null ? null : readingTime(chapter.characters, paceCpm),
    chapter.word_count === null ? null : wordCount(chapter.word_count),
    chapterStatus(chapter),
  ].filter((detail) => detail !== null);
  // The status is always present, so the line is not empty even when both counts are missing. A
  // complete one reads "You are here · 10 min · 1,900 words · New".
  const detailLine = (isPlace ? 'You are here · ' : '') + details.join(' · ');

  // Built once and used in both forms of the row, so the plain one and the pressable one tell the
  // same. A missing position leaves an empty text in its place, which keeps the titles aligned.
  const about = (
    <>
      <Text style={[styles.position, { color: palette.textMuted }]}>{chapter.position ?? ''}</Text>
      <View style={styles.chapterText}>
        <Text
          style={[
            styles.chapterTitle,
            isPlace
              ? { color: palette.accent, fontFamily: fonts.uiMedium }
              : { color: palette.text },
          ]}
        >
          {chapter.title}
        </Text>
        <View style={styles.chapterDetails}>
          {chapter.finished ? <Icon name="check" color={palette.success} size={14} /> : null}
          <Text style={[styles.chapterDetailText, { color: palette.textMuted }]}>{detailLine}</Text>
        </View>
      </View>
    </>
  );

  // The feedback button stands beside the reading button and not inside it, so each has its own
  // press and its own name. Its label includes the chapter's title, because a list of buttons all
  // called "Feedback" would not tell a screen reader's user which chapter is meant.
  return (
    <View style={[styles.chapterRow, { borderBottomColor: palette.border }]}>
      {onRead === undefined ? (
        <View style={styles.chapterMain}>{about}</View>
      ) : (
        // Named by all it shows, so that a screen reader hears the status, time and length too.
        <Pressable
          accessibilityRole="button"
          onPress={onRead}
          style={({ pressed }) => [styles.chapterMain, pressed && pressedLook(palette)]}
        >
          {about}
          <Icon name="chevronRight" color={palette.textMuted} size={18} />
        </Pressable>
      )}
      {onFeedback === undefined ? null : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Feedback on ${chapter.title}`}
          hitSlop={FEEDBACK_TOUCH_MARGIN}
          onPress={onFeedback}
          style={({ pressed }) => [
            styles.feedback,
            { borderColor: palette.border },
            pressed && pressedLook(palette),
          ]}
        >
          <Icon name="comment" color={palette.accent} size={16} />
          <Text style={[styles.feedbackText, { color: palette.accent }]}>Feedback</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * In a row, flex: 1 gives the head's text the width left by the cover. In a column the same zero
 * basis would apply to the height, so stackedHeadText returns it to the size of its content. The
 * feedback button is at least 36 high and its touch margin adds 6 above and below, which makes 48.
 * The position column has a minimum width and is set to the right, so that numbers of one and two
 * digits line up. The detail text may shrink, which lets it wrap beside the check mark.
 */
const styles = StyleSheet.create({
  page: { padding: spacing.lg, gap: spacing.lg },
  narrowPage: { paddingHorizontal: spacing.md },
  head: { flexDirection: 'row', gap: spacing.lg },
  headText: { flex: 1, gap: spacing.xs },
  stackedHead: { flexDirection: 'column' },
  stackedHeadText: { flexGrow: 0, flexBasis: 'auto' },
  title: { fontFamily: fonts.serif, fontWeight: 'bold', fontSize: 24 },
  subtitle: { fontFamily: fonts.serif, fontStyle: 'italic', fontSize: 16 },
  roundLine: { fontFamily: fonts.ui, fontSize: 14 },
  note: { fontFamily: fonts.ui, fontSize: 15 },
  group: { gap: spacing.sm },
  part: {
    fontFamily: fonts.serif,
    fontWeight: 'bold',
    fontSize: 18,
    paddingTop: spacing.lg,
    paddingBottom: spacing.xs,
  },
  chapterRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  chapterMain: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.md,
  },
  position: { fontFamily: fonts.ui, fontSize: 15, minWidth: 24, textAlign: 'right' },
  chapterText: { flex: 1, gap: 2 },
  chapterTitle: { fontFamily: fonts.ui, fontSize: 16 },
  chapterDetails: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  chapterDetailText: { flexShrink: 1, fontFamily: fonts.ui, fontSize: 13 },
  feedback: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    minHeight: 36,
    paddingHorizontal: spacing.sm,
    borderWidth: 1,
    borderRadius: radius,
  },
  feedbackText: { fontFamily: fonts.uiMedium, fontSize: 13 },
  foot: { alignItems: 'flex-start' },
});
