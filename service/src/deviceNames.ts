import { ServiceError, UNREADABLE } from './errors';

const DEVICE_NAME_MAX_LENGTH = 80;
/** Characters that show nothing of their own or break the line a name stands in. */
const UNSHOWN_CHARACTERS = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]+/gu;
const UNKNOWN_DEVICE = 'Unknown phone';

/**
 * The name a phone gives for itself when it signs in, accepts an invitation or joins a book. The
 * app fills this in itself, so a value that is not text is a broken request. It is shown in the
 * list of signed-in phones: line breaks, control, zero-width and direction characters become
 * single spaces.
 */
export function deviceNameOf(value: unknown): string {
  if (value === undefined || value === null) return UNKNOWN_DEVICE;
  if (typeof value !== 'string') throw new ServiceError(400, { error: UNREADABLE });
  const shown = value.replace(UNSHOWN_CHARACTERS, ' ').replace(/\s+/g, ' ').trim();
  const name = [...shown].slice(0, DEVICE_NAME_MAX_LENGTH).join('').trimEnd();
  return name === '' ? UNKNOWN_DEVICE : name;
}
