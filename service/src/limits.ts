import type { Clock } from './time';

/** At most `count` requests in any `windowMinutes`, per key; the window slides with each one. */
export interface WindowLimit {
  count: number;
  windowMinutes: number;
}

/**
 * Failures are remembered for `forgetMinutes`. The failure that brings the remembered ones to
 * `failures` locks the key for `firstLockMinutes`; each one after that doubles the lock, up to
 * `longestLockMinutes`.
 */
export interface LockoutLimit {
  failures: number;
  forgetMinutes: number;
  firstLockMinutes: number;
  longestLockMinutes: number;
}

export interface SignInLimits {
  codesPerAddress: WindowLimit;
  codesPerClient: WindowLimit;
  /** Wrong codes and wrong passwords alike. */
  failuresPerAddress: LockoutLimit;
  failuresPerClient: LockoutLimit;
  /** Guest accounts made by joining a shared book without signing in. */
  guestsPerClient: WindowLimit;
}

/** Why a request was refused: a sentence to show, and when it may be sent again. */
export interface Refusal {
  error: string;
  retryAfterSeconds: number;
}

/** A sign-in try that was let through. It counts as a failure unless it succeeds. */
export interface SignInTry {
  refusal: null;
  succeeded(): void;
}

export interface SignInGuard {
  /** Counts a request for a sign-in code, or refuses it without counting it. */
  askForCode(address: string, client: string): Refusal | null;
  /**
   * Counts another mail to the address, such as a link that confirms it, in the same windows as
   * codes, so that what an address can be sent stays bounded; or refuses it without counting it.
   */
  askForMail(address: string, client: string): Refusal | null;
  /** Counts a new guest account, or refuses it without counting it. */
  makeGuest(client: string): Refusal | null;
  /**
   * Lets a try at a code or password begin, counted as failed at once so that tries sent side by
   * side cannot all slip past a limit while the secret is checked; refused while locked out.
   */
  startTry(address: string, client: string): SignInTry | { refusal: Refusal };
}

/** A refusal's sentence, given how long to wait ("in 2 minutes"). */
type Sentence = (wait: string) => string;

interface Check {
  waitMs: number;
  sentence: Sentence;
}

/**
 * The numbers. An honest person who asks for a second code, or mistypes a few times, stays well
 * inside them. A guesser gets some 30 tries at one address on the first day and 24 a day after that,
 * and one client some 50 across all addresses on its first day, then 24 a day.
 */
export const SIGN_IN_LIMITS: SignInLimits = {
  codesPerAddress: { count: 5, windowMinutes: 15 },
  codesPerClient: { count: 20, windowMinutes: 15 },
  failuresPerAddress: {
    failures: 5,
    forgetMinutes: 24 * 60,
    firstLockMinutes: 1,
    longestLockMinutes: 60,
  },
  failuresPerClient: {
    failures: 20,
    forgetMinutes: 24 * 60,
    firstLockMinutes: 1,
    longestLockMinutes: 60,
  },
  guestsPerClient: { count: 10, windowMinutes: 60 },
};

const MINUTE_MS = 60_000;

const TOO_MANY_CODES_FOR_ADDRESS = (wait: string) =>
  `Too many codes were asked for this address. Try again ${wait}.`;
const TOO_MANY_CODES_FROM_CLIENT = (wait: string) =>
  `Too many codes were asked for from your network. Try again ${wait}.`;
const TOO_MANY_MAILS_FOR_ADDRESS = (wait: string) =>
  `Too many emails were sent to this address. Try again ${wait}.`;
const TOO_MANY_MAILS_FROM_CLIENT = (wait: string) =>
  `Too many emails were asked for from your network. Try again ${wait}.`;
const TOO_MANY_GUESTS_FROM_CLIENT = (wait: string) =>
  `Too many guests joined from your network. Try again ${wait}, or sign in.`;
const TOO_MANY_TRIES_FOR_ADDRESS = (wait: string) =>
  `Too many wrong tries for this address. Try again ${wait}.`;
const TOO_MANY_TRIES_FROM_CLIENT = (wait: string) =>
  `Too many wrong tries from your network. Try again ${wait}.`;

/** The same limits with every count multiplied, for tests that sign in many times from one place. */
export function raisedLimits(limits: SignInLimits, factor: number): SignInLimits {
  const window = (limit: WindowLimit) => ({ ...limit, count: limit.count * factor });
  const lockout = (limit: LockoutLimit) => ({ ...limit, failures: limit.failures * factor });
  return {
    codesPerAddress: window(limits.codesPerAddress),
    codesPerClient: window(limits.codesPerClient),
    failuresPerAddress: lockout(limits.failuresPerAddress),
    failuresPerClient: lockout(limits.failuresPerClient),
    guestsPerClient: window(limits.guestsPerClient),
  };
}

export function createSignInGuard(limits: SignInLimits, clock: Clock): SignInGuard {
  const codesForAddress = slidingWindow(limits.codesPerAddress);
  const codesFromClient = slidingWindow(limits.codesPerClient);
  const failuresForAddress = lockouts(limits.failuresPerAddress);
  const failuresFromClient = lockouts(limits.failuresPerClient);
  const guestsFromClient = slidingWindow(limits.guestsPerClient);
  const mail = (address: string, client: string, sentences: [Sentence, Sentence]) => {
    const now = clock().getTime();
    const refusal = refusalOf([
      { waitMs: codesForAddress.waitMs(address, now), sentence: sentences[0] },
      { waitMs: codesFromClient.waitMs(client, now), sentence: sentences[1] },
    ]);
    if (refusal !== null) return refusal;
    codesForAddress.record(address, now);
    codesFromClient.record(client, now);
    return null;
  };
  return {
    askForCode(address, client) {
      return mail(address, client, [TOO_MANY_CODES_FOR_ADDRESS, TOO_MANY_CODES_FROM_CLIENT]);
    },
    askForMail(address, client) {
      return mail(address, client, [TOO_MANY_MAILS_FOR_ADDRESS, TOO_MANY_MAILS_FROM_CLIENT]);
    },
    makeGuest(client) {
      const now = clock().getTime();
      const refusal = refusalOf([
        { waitMs: guestsFromClient.waitMs(client, now), sentence: TOO_MANY_GUESTS_FROM_CLIENT },
      ]);
      if (refusal === null) guestsFromClient.record(client, now);
      return refusal;
    },
    startTry(address, client) {
      const now = clock().getTime();
      const refusal = refusalOf([
        { waitMs: failuresForAddress.waitMs(address, now), sentence: TOO_MANY_TRIES_FOR_ADDRESS },
        { waitMs: failuresFromClient.waitMs(client, now), sentence: TOO_MANY_TRIES_FROM_CLIENT },
      ]);
      if (refusal !== null) return { refusal };
      failuresForAddress.record(address, now);
      failuresFromClient.record(client, now);
      return {
        refusal: null,
        succeeded() {
          // The address starts afresh; the client only loses this try, so that signing in to an
          // account of one's own does not wipe the failures made against others.
          failuresForAddress.clear(address);
          failuresFromClient.forgetOne(client, now);
        },
      };
    },
  };
}

/**
 * The key that limits a client: an IPv4 address as it stands, an IPv6 address by its /64 network,
 * since one subscriber is usually given a whole /64.
 */
export function clientKeyOf(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped !== null) return mapped[1];
  if (!ip.includes(':')) return ip;
  const [head, tail] = ip.split('%')[0].split('::');
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === undefined || tail === '' ? [] : tail.split(':');
  const missing = tail === undefined ? 0 : 8 - headGroups.length - tailGroups.length;
  const groups = [...headGroups, ...Array<string>(Math.max(missing, 0)).fill('0'), ...tailGroups];
  const network = groups.slice(0, 4).map((group) => parseInt(group, 16).toString(16));
  return `${network.join(':')}::/64`;
}

/** "in a minute", "in 12 minutes", "in an hour", "in 2 hours". */
export function waitText(seconds: number): string {
  const minutes = Math.ceil(seconds / 60);
  if (minutes <= 1) return 'in a minute';
  if (minutes < 60) return `in ${minutes} minutes`;
  const hours = Math.ceil(minutes / 60);
  return hours === 1 ? 'in an hour' : `in ${hours} hours`;
}

/** The longest of the waits, so that its Retry-After holds for every limit. */
function refusalOf(checks: Check[]): Refusal | null {
  const longest = checks.reduce((a, b) => (b.waitMs > a.waitMs ? b : a));
  if (longest.waitMs <= 0) return null;
  const retryAfterSeconds = Math.ceil(longest.waitMs / 1000);
  return { error: longest.sentence(waitText(retryAfterSeconds)), retryAfterSeconds };
}

/** The times of each key's latest requests, at most `count` of them. */
function slidingWindow({ count, windowMinutes }: WindowLimit) {
  const windowMs = windowMinutes * MINUTE_MS;
  const times = timeLists(windowMs);
  return {
    /** How long until the key may make another request; 0 or less when it may now. */
    waitMs(key: string, now: number): number {
      const recent = times.recent(key, now);
      return recent.length < count ? 0 : recent[recent.length - count] + windowMs - now;
    },
    record(key: string, now: number): void {
      const recent = times.add(key, now);
      if (recent.length > count) recent.splice(0, recent.length - count);
    },
  };
}

/** The times of each key's remembered failures, and the lock they add up to. */
function lockouts({ failures, forgetMinutes, firstLockMinutes, longestLockMinutes }: LockoutLimit) {
  const times = timeLists(forgetMinutes * MINUTE_MS);
  const lockMs = (remembered: number) =>
    Math.min(firstLockMinutes * 2 ** (remembered - failures), longestLockMinutes) * MINUTE_MS;
  return {
    waitMs(key: string, now: number): number {
      const recent = times.recent(key, now);
      if (recent.length < failures) return 0;
      return (recent.at(-1) as number) + lockMs(recent.length) - now;
    },
    record(key: string, now: number): void {
      times.add(key, now);
    },
    forgetOne(key: string, at: number): void {
      times.remove(key, at);
    },
    clear(key: string): void {
      times.clear(key);
    },
  };
}

/**
 * Lists of times per key, each kept to the times younger than `keepMs`. Keys whose times have all
 * aged are swept out now and then, so that many addresses tried once do not pile up.
 */
function timeLists(keepMs: number) {
  const lists = new Map<string, number[]>();
  let sweptAt = -Infinity;
  const recent = (key: string, now: number): number[] => {
    const kept = (lists.get(key) ?? []).filter((time) => time > now - keepMs);
    if (kept.length === 0) lists.delete(key);
    else lists.set(key, kept);
    return kept;
  };
  const sweep = (now: number) => {
    if (now - sweptAt < keepMs) return;
    sweptAt = now;
    for (const key of [...lists.keys()]) recent(key, now);
  };
  return {
    recent,
    add(key: string, now: number): number[] {
      sweep(now);
      const kept = recent(key, now);
      kept.push(now);
      lists.set(key, kept);
      return kept;
    },
    remove(key: string, time: number): void {
      const kept = lists.get(key) ?? [];
      const index = kept.indexOf(time);
      if (index >= 0) kept.splice(index, 1);
    },
    clear(key: string): void {
      lists.delete(key);
    },
  };
}
