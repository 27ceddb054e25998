/*
 * Checks how raw notification answers become records, and which screen each record opens. The
 * reading cases pass plain objects and compare the full list that comes out; the target cases lay
 * a few fields over one base record and hand in a function that says which routes exist. That
 * function stands in for the app's navigation, so no screen is mounted.
 */
import type { RouteName } from '@/core/routes';

import {
  notificationTarget,
  readNotificationList,
  type NotificationRecord,
} from './notificationRecords';

const ALL_ROUTES = () => true;
/**
 * Turns down both detail screens at once, leaving the book page as the one place to land.
 */
const WITHOUT_FILE_OR_READER = (route: RouteName) => route !== 'File' && route !== 'Reader';

/**
 * Names a book but no file, chapter or paragraph, so a case sets just the fields it is about. Its
 * keys match those of the service's answer, which lets it serve as raw input as well as expected
 * output.
 */
const ABOUT_THE_BOOK: NotificationRecord = {
  id: 5,
  is_new: true,
  book_id: 7,
  book_title: 'Tide Lines',
  created_at: '2031-03-05 14:02:00',
  message: 'Round 2 is out.',
  file_id: null,
  chapter_id: null,
  paragraph_key: null,
};

describe('reading the list', () => {
  it('keeps the service order and reads each field', () => {
    // Id 9 stands before id 3 so that any sorting by id would show up as a failure.
    const list = readNotificationList({
      notifications: [
        { ...ABOUT_THE_BOOK, id: 9, chapter_id: 31, paragraph_key: 'p4' },
        { ...ABOUT_THE_BOOK, id: 3, is_new: false, file_id: 2 },
      ],
    });

    expect(list).toEqual([
      { ...ABOUT_THE_BOOK, id: 9, chapter_id: 31, paragraph_key: 'p4' },
      { ...ABOUT_THE_BOOK, id: 3, is_new: false, file_id: 2 },
    ]);
  });

  it('leaves out what names no book, and reads malformed fields as absent', () => {
    // Just the third item has both an id and a book. Its file id of 0 is below the first valid id,
    // its chapter id is a string and is not converted, and its empty paragraph key counts as none.
    const list = readNotificationList({
      notifications: [
        { id: 1, message: 'No book' },
        'junk',
        { id: 2, book_id: 7, is_new: 'yes', file_id: 0, chapter_id: '31', paragraph_key: '' },
      ],
    });

    expect(list).toEqual([
      {
        id: 2,
        is_new: false,
        book_id: 7,
        book_title: '',
        created_at: '',
        message: '',
        file_id: null,
        chapter_id: null,
        paragraph_key: null,
      },
    ]);
  });

  it.each([
    ['a page that is not the list', '<html>Wi-Fi</html>'],
    ['no list', { items: [] }],
  ])('fails for %s', (_, answer) => {
    expect(() => readNotificationList(answer)).toThrow();
  });
});

describe('where a notification leads', () => {
  // The row type is spelled out because the rows differ in their fields and targets. The first row
  // sets both a file and a chapter to pin down that the file is tested first; a missing file
  // screen then gives the book at once, without trying the chapter.
  it.each<[string, Partial<NotificationRecord>, (route: RouteName) => boolean, object]>([
    [
      'a file, before a chapter',
      { file_id: 2, chapter_id: 31 },
      ALL_ROUTES,
      { route: 'File', params: { bookId: 7, fileId: 2, bookTitle: 'Tide Lines' } },
    ],
    [
      'a paragraph, to its comments',
      { chapter_id: 31, paragraph_key: 'p4' },
      ALL_ROUTES,
      {
        route: 'Reader',
        params: {
          bookId: 7,
          chapterId: 31,
          bookTitle: 'Tide Lines',
          focusKey: 'p4',
          commentPrefill: '',
        },
      },
    ],
    [
      'a chapter without a paragraph, without focus or comments',
      { chapter_id: 31 },
      ALL_ROUTES,
      { route: 'Reader', params: { bookId: 7, chapterId: 31, bookTitle: 'Tide Lines' } },
    ],
    [
      'the book, about neither',
      {},
      ALL_ROUTES,
      { route: 'Book', params: { bookId: 7, title: 'Tide Lines' } },
    ],
    [
      'the book, for a file without the file screen',
      { file_id: 2, chapter_id: 31 },
      WITHOUT_FILE_OR_READER,
      { route: 'Book', params: { bookId: 7, title: 'Tide Lines' } },
    ],
    [
      'the book, for a paragraph without the reader',
      { chapter_id: 31, paragraph_key: 'p4' },
      WITHOUT_FILE_OR_READER,
      { route: 'Book', params: { bookId: 7, title: 'Tide Lines' } },
    ],
  ])('is %s', (_, fields, routeExists, target) => {
    expect(notificationTarget({ ...ABOUT_THE_BOOK, ...fields }, routeExists)).toEqual(target);
  });
});
