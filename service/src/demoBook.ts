/*
 * Holds the fixed content of a demo book: its chapters, a check-in questionnaire, and a second
 * state of two of the chapters. Everything is plain data built once when the module loads, and the
 * import is types only, so nothing is loaded from the seed module at run time. The revision is
 * derived from the chapter list by index, reusing titles and untouched paragraphs instead of
 * repeating them, so the chapters must be declared before it. An edit to a reused paragraph
 * therefore shows up in both states, while a rewritten paragraph is a separate literal that has to
 * be edited by hand. The check-in is tied to its chapter by position, which counts from 1, whereas
 * the revision's indexes count from 0: position 2 is index 1.
 */
import type { NewChapter, NewCheckin, NewParagraph } from './seed';

/** The chapter, by position, that ends with the author's check-in. */
export const DEMO_CHECKIN_POSITION = 2;

/** A question of every type, some of them optional; the reader must answer or skip them. */
export const DEMO_CHECKIN: NewCheckin = {
  required: true,
  questions: [
    { type: 'scale', text: 'How uneasy did the old ledger entries make you feel?' },
    {
      type: 'short_text',
      text: 'What do you think the lanternwright wants?',
      required: false,
    },
    {
      type: 'choice',
      text: 'Which of the three rules would you find hardest to keep?',
      options: [
        'Never let it go dark',
        'Never light it for anyone but the sea',
        'Never tell the lanternwright what you see',
      ],
    },
    {
      type: 'checkboxes',
      text: 'What would you like to know more about?',
      required: false,
      options: ['The ledger', 'Ilse’s grandmother', 'The lanternwright', 'The Long Fog'],
    },
    {
      type: 'long_text',
      text: 'Anything else you would like to tell me about this chapter?',
      required: false,
    },
  ],
};

/** Round 1 of the demo book, "The Lanternwright of Hollow Sound". */
export const DEMO_CHAPTERS: readonly NewChapter[] = [
  {
    position: 1,
    title: 'The Keeper’s Daughter',
    opensPart: 'Part One: The Lamp Room',
    note: 'This is the first chapter I have shown anyone. Tell me where you lost the thread, and where you wanted more.',
    paragraphs: [
      'Hollow Sound had no lighthouse, only a lamp room: a squat stone tower on the last knuckle of the headland, where the Wrenfield women had trimmed wicks for six generations and argued with the sea for seven.',
      'Ilse Wrenfield was eleven when her mother first let her carry the oil. She climbed the ninety-one steps with the can held in both arms, counting aloud, because her mother had told her that a lamp room listens, and that it likes to know who is coming.',
      '*It doesn’t listen,* Ilse thought on the forty-second step. *It’s a room.* But she kept counting, just in case.',
      'At the top the great lens waited in its brass cage, dull as a fish’s eye in the afternoon light. Her mother polished it with a rag of old flannel, breathing on the glass and rubbing in slow circles, and the lens came up clear, then bright, then almost too bright to look at.',
      '“There are three rules,” her mother said, without turning round. “**Never let it go dark.** Never light it for anyone but the sea. And never, ever tell the lanternwright what you see in the glass.”',
      'Ilse had not known, until that moment, that there was a lanternwright. She was to learn a great deal that winter, and most of it she would rather not have.',
    ],
  },
  {
    position: 2,
    title: 'Oil and Salt',
    paragraphs: [
      'The ledger lived on a shelf beside the oil store, bound in sailcloth gone stiff with salt. Ilse was to write one line in it every evening: the hour the lamp was lit, the weather, the ships seen.',
      'Her mother’s lines were small and level, like stitches. Her grandmother’s, further back, leaned into the wind. Further back still the ink had faded to the colour of weak tea, and the words were spelled in ways that made Ilse laugh, until she read what they said.',
      { kind: 'heading', text: 'From the Ledger, the Winter of the Long Fog' },
      '*Lamp lit at four. Fog from the east, thick as wool. No ships. The lanternwright came to the door again and asked to see the glass. I did not let him in.*',
      '*Lamp lit at four. Fog. No ships. He came again. He knows my name now, though I never gave it.*',
      '*Lamp lit at three, for the dark came early. He did not come. I am more afraid of that than of anything.*',
      'Ilse closed the ledger and sat for a long time with her hand flat on the cover, as if it might try to open itself. Downstairs the kettle began to sing, her mother called up that the **tide was turning**, and the ordinary evening came back into the room like a cat through a door left ajar.',
    ],
  },
  {
    position: 3,
    title: 'The Man on the Causeway',
    paragraphs: [
      'He came on the first clear night of December, walking the causeway at low water with a lantern of his own.',
      'Ilse saw him from the gallery: a tall figure in a coat the colour of wet slate, the lantern swinging at his side and throwing a small gold circle on the stones. The circle never wavered, though the wind was strong enough to make her eyes stream.',
      '“Mother,” she said. “Someone’s coming.”',
      'Her mother came out onto the gallery, looked once, and went very still. Then she took Ilse by the shoulders and turned her, gently but completely, away from the causeway and towards the lamp. “Mind the flame,” she said. “Whatever you hear, *mind the flame*.”',
      { kind: 'break' },
      'Afterwards Ilse could never say how long she stood there. She remembered the knock, three times, patient as a clock. She remembered her mother’s voice on the stairs, low and even, the voice she kept for frightened animals and for the harbourmaster.',
      'She remembered, most of all, that the lanternwright never raised his voice. He only asked, over and over, in the kindest way imaginable, to be shown the glass.',
      'When the tide came in and the causeway drowned, the knocking stopped. In the morning there were no footprints on the stones, only a small round scorch on the doorstep, no bigger than a coin.',
    ],
  },
  {
    position: 4,
    title: 'What the Glass Keeps',
    paragraphs: [
      'Her mother slept through most of the next day, which she had never done in Ilse’s memory. So it was Ilse alone who climbed the ninety-one steps at dusk, and Ilse alone who lit the lamp.',
      'The wick caught on the second match. The flame stood up, blue at the root and yellow above, and the lens gathered it and threw it out across the water in one long white arm.',
      'And in the glass, just for a moment, she saw something that was not the flame.',
      'It was a room. Not this room, but one very like it, with the same brass cage and the same curved windows, and in it a man sat at a workbench with his back to her, fitting a pane of glass no bigger than a fingernail into a lantern no bigger than a thimble. On the shelves around him stood row upon row of finished lanterns, each one lit, each flame *moving* as if something inside it were breathing.',
      'Ilse knew, without knowing how, that every one of those flames had once been a lamp on a coast somewhere. And she knew that the empty place at the end of the last row was the size of Hollow Sound.',
      'She did not tell her mother what she had seen, though no rule forbade it; it did not feel like a thing to be said aloud. But that night she wrote in the ledger, in her own small letters that did not yet know whether to be level or to lean: **Lamp lit at four. Clear. One ship. He is making a place for us.**',
    ],
  },
];

/** A chapter's revised text, for the chapter of that title. */
export interface DemoRevision {
  /**
   * The one link from a revision to its chapter, as no position is stored here. The entries below
   * read it from the chapter list instead of retyping it, so renaming a chapter there carries over
   * by itself. Reordering the list does not: index 0 and index 2 would then pick other chapters,
   * and the rewritten paragraphs would land under the wrong titles.
   */
  title: string;
  /**
   * The whole chapter in reading order, not a list of changes: a kept paragraph must appear again,
   * and one that is left out counts as cut. In chapter 1, indexes 0, 2 and 4 are reused, 1 and 3
   * are rewritten, a new paragraph stands between 2 and the rewritten 3, and 5 is dropped. The
   * result has six entries, just like the original, so comparing lengths would not reveal the
   * changes.
   */
  paragraphs: readonly NewParagraph[];
}

/**
 * What the demo import makes of the demo book: chapter 1 revised (two paragraphs changed, one
 * new, one cut) and chapter 3 touched in two places. The new text brings in a name and words the
 * voice could read two ways; chapters 2 and 4 stay as they are.
 */
export const DEMO_REVISION: readonly DemoRevision[] = [
  {
    title: DEMO_CHAPTERS[0].title,
    paragraphs: [
      DEMO_CHAPTERS[0].paragraphs[0],
      'Ilse Wrenfield was eleven when her mother first let her carry the oil. She climbed the ninety-one steps with the can held in both arms, counting aloud, because her mother had told her that a lamp room listens, and that it likes to know who is coming up to read it.',
      DEMO_CHAPTERS[0].paragraphs[2],
      'Corwen Tasker, who brought the post across from the mainland, said the wind off the Sound could tear the words out of your mouth. Ilse believed him. She had heard it try.',
      'At the top the great lens waited in its brass cage, dull as a fish’s eye in the afternoon light. Her mother polished it with a rag of old flannel, breathing on the glass and rubbing in slow circles, until the lens came up clear, then bright, then almost too bright to look at.',
      DEMO_CHAPTERS[0].paragraphs[4],
    ],
  },
  {
    title: DEMO_CHAPTERS[2].title,
    paragraphs: DEMO_CHAPTERS[2].paragraphs.map((paragraph, index) => {
      // Indexes count from 0, so this is the second paragraph. The literal replaces the entire
      // entry and repeats the original up to "make her eyes stream", after which the closing words
      // are new. If the original's wording is edited, make the same edit here, or the revision
      // will differ in more than that ending.
      if (index === 1) {
        return 'Ilse saw him from the gallery: a tall figure in a coat the colour of wet slate, the lantern swinging at his side and throwing a small gold circle on the stones. The circle never wavered, though the wind was strong enough to make her eyes stream, as if the flame inside it were a live thing.';
      }
      // The last of the chapter's eight entries. The scene break at index 4 is an entry too, so it
      // has to be counted: by text paragraphs alone this would be number 6. Adding or removing an
      // entry earlier in the chapter shifts the target, and with fewer than eight entries this
      // branch would simply not run, with no error to show that the change was lost. Here too just
      // the ending is new, after "no bigger than a coin".
      if (index === 7) {
        return 'When the tide came in and the causeway drowned, the knocking stopped. In the morning there were no footprints on the stones, only a small round scorch on the doorstep, no bigger than a coin, and still warm.';
      }
      // Indexes 0 and 2 to 6 pass through as they are, which keeps the length at eight and the
      // order unchanged. The scene break is handed on as the same object, not a copy, so changing
      // it in place would alter both the original chapter and the revision.
      return paragraph;
    }),
  },
];
