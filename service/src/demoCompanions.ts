import type { GlossaryKind } from './glossary';

/** A glossary entry of the demo book; its first chapter by position, or from the start. */
export interface DemoGlossaryEntry {
  kind: GlossaryKind;
  name: string;
  body: string;
  firstPosition: number | null;
}

/** The address the demo invitation is for; it has no account until the invitation is accepted. */
export const DEMO_INVITEE_EMAIL = 'invited@vostrine.example';

/** The AI tool the demo author has connected. */
export const DEMO_AI_TOOL = 'Margin (feedback summaries)';

/** The file that a demo reply is about; the book's files are to carry it under this id. */
export const DEMO_FILE = { id: 1, name: 'Jacket copy' };

/**
 * The demo book's characters, places and terms. The demo reader has reached chapter 2, so the last
 * two stay hidden from them.
 */
export const DEMO_GLOSSARY: readonly DemoGlossaryEntry[] = [
  {
    kind: 'character',
    name: 'Ilse Wrenfield',
    body: 'Eleven when the winter begins, and newly trusted to carry the oil. She counts the ninety-one steps aloud, just in case.',
    firstPosition: null,
  },
  {
    kind: 'character',
    name: 'Ilse’s mother',
    body: 'Keeper of the lamp room, as the Wrenfield women have been for six generations. She knows the three rules, and more than she says.',
    firstPosition: 1,
  },
  {
    kind: 'character',
    name: 'The lanternwright',
    body: 'Someone the rules of the lamp room guard against. Ilse had not known, until that day, that there was one.',
    firstPosition: 1,
  },
  {
    kind: 'character',
    name: 'Ilse’s grandmother',
    body: 'Her lines in the ledger lean into the wind.',
    firstPosition: 2,
  },
  {
    kind: 'term',
    name: 'Hollow Sound',
    body: 'The village on the headland. It has no lighthouse, only a lamp room.',
    firstPosition: null,
  },
  {
    kind: 'term',
    name: 'The lamp room',
    body: 'A squat stone tower on the last knuckle of the headland, where the great lens waits in its brass cage.',
    firstPosition: 1,
  },
  {
    kind: 'term',
    name: 'The ledger',
    body: 'Bound in sailcloth gone stiff with salt. One line every evening: the hour the lamp was lit, the weather, the ships seen.',
    firstPosition: 2,
  },
  {
    kind: 'term',
    name: 'The causeway',
    body: 'The way across to the headland, walked at low water and drowned by every tide.',
    firstPosition: 3,
  },
  {
    kind: 'term',
    name: 'The glass',
    body: 'What the lanternwright always asks to be shown.',
    firstPosition: 4,
  },
];
