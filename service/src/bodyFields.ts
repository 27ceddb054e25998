import { ServiceError, UNREADABLE } from './errors';
import type { Fields } from './fields';

/** A field's value as the route uses it, or the sentence that says why it was refused. */
export type FieldReading<T> = { value: T } | { problem: string };

export type FieldReader<T> = (value: unknown) => FieldReading<T>;

type Readers = Record<string, FieldReader<unknown>>;

type ValuesOf<R extends Readers> = {
  [K in keyof R]: R[K] extends FieldReader<infer T> ? T : never;
};

/** The fields a request takes: those it must carry, and those it may. */
export interface BodyShape<Required extends Readers, Optional extends Readers> {
  required: Required;
  optional: Optional;
}

const LONGEST_ID = Number.MAX_SAFE_INTEGER;

/**
 * Reads a body that carries exactly the fields of the shape. A field the request does not take
 * makes the body unreadable (400); a missing or refused field answers 422 with one sentence per
 * field, and nothing is read.
 */
export function readBody<Required extends Readers, Optional extends Readers>(
  body: Fields,
  { required, optional }: BodyShape<Required, Optional>,
): ValuesOf<Required> & Partial<ValuesOf<Optional>> {
  const known = (field: string) => Object.hasOwn(required, field) || Object.hasOwn(optional, field);
  if (!Object.keys(body).every(known)) throw new ServiceError(400, { error: UNREADABLE });
  const values: Record<string, unknown> = {};
  // Keys come from the shape, never from the request, so that no request names a property here.
  const errors: Record<string, string> = {};
  const fields = [
    ...Object.entries(required).map(([field, read]) => ({ field, read, isRequired: true })),
    ...Object.entries(optional).map(([field, read]) => ({ field, read, isRequired: false })),
  ];
  for (const { field, read, isRequired } of fields) {
    if (!Object.hasOwn(body, field) && !isRequired) continue;
    const reading = read(body[field]);
    if ('problem' in reading) errors[field] = reading.problem;
    else values[field] = reading.value;
  }
  const [firstProblem] = Object.values(errors);
  if (firstProblem !== undefined) throw new ServiceError(422, { error: firstProblem, errors });
  return values as ValuesOf<Required> & Partial<ValuesOf<Optional>>;
}

/** An id: a whole number above 0. */
export function idReader(problem: string): FieldReader<number> {
  return wholeNumberReader(1, LONGEST_ID, problem);
}

export function wholeNumberReader(
  smallest: number,
  largest: number,
  problem: string,
): FieldReader<number> {
  return (value) =>
    typeof value === 'number' && Number.isInteger(value) && value >= smallest && value <= largest
      ? { value }
      : { problem };
}

/** A text of 1 to `longest` characters. */
export function textReader(longest: number, problem: string): FieldReader<string> {
  return (value) =>
    typeof value === 'string' && value !== '' && value.length <= longest ? { value } : { problem };
}

export function choiceReader<T extends string>(
  choices: readonly T[],
  problem: string,
): FieldReader<T> {
  return (value) =>
    typeof value === 'string' && (choices as readonly string[]).includes(value)
      ? { value: value as T }
      : { problem };
}

/** The given reader's values, or null. */
export function orNull<T>(read: FieldReader<T>): FieldReader<T | null> {
  return (value) => (value === null ? { value: null } : read(value));
}
