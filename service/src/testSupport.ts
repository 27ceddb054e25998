import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { issueDeviceToken } from './auth';
import { currentVersionId } from './bookText';
import { chooseRenderer } from './clipRenderers';
import { createClipStore } from './clipStore';
import { openDatabase, type Db } from './db';
import { createJoinLinks, type JoinLinks } from './joinLinks';
import { createMediaLinks, loadMediaSecret } from './mediaLinks';
import { createOutbox, latestCode } from './outbox';
import type { Role } from './membership';
import { createRoundAudio, type RoundAudio } from './roundAudio';
import { addMember, addUser, DEMO_BOOK_TITLE, seedDemoWorld } from './seed';
import { buildServer } from './server';
import { minutesLater } from './time';
import { findUserByEmail } from './users';

/** A server on its own temporary data folder, with a clock that tests move by hand. */
export interface TestService {
  app: FastifyInstance;
  db: Db;
  dataDir: string;
  outboxPath: string;
  joinLinks: JoinLinks;
  /** The background rendering of published rounds, for tests to hold, step and await. */
  roundAudio: RoundAudio;
  logLines: string[];
  now(): Date;
  advanceMinutes(minutes: number): void;
  post(url: string, body: object, token?: string): Promise<LightMyRequestResponse>;
  get(url: string, token?: string): Promise<LightMyRequestResponse>;
  /** Requests a code for the address, signs in with it and returns the token. */
  signInByCode(email: string, deviceName?: unknown): Promise<string>;
  close(): Promise<void>;
}

export interface TestServiceOptions {
  /** Serve the web app from this folder. */
  webDir?: string;
  /** Speak clips with espeak-ng when it is installed; tests get quick tones otherwise. */
  speech?: boolean;
}

/** The ids of the demo book, once the demo world is seeded. */
export interface DemoIds {
  bookId: number;
  versionId: number;
  /** In reading order: chapterIds[0] is chapter 1. */
  chapterIds: number[];
}

export interface SignedInUser {
  id: number;
  token: string;
}

const TEST_START = new Date('2030-05-01T09:00:00Z');

export function makeTempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'vostrine-service-'));
}

export function startTestService({ webDir, speech = false }: TestServiceOptions = {}): TestService {
  const dataDir = makeTempDir();
  const { db } = openDatabase(dataDir);
  const logLines: string[] = [];
  const log = (line: string) => logLines.push(line);
  const outbox = createOutbox(dataDir, log);
  let now = TEST_START;
  const clock = () => now;
  const clips = createClipStore(dataDir, chooseRenderer(!speech));
  const serviceSecret = loadMediaSecret(dataDir);
  const mediaLinks = createMediaLinks(serviceSecret, clock);
  const joinLinks = createJoinLinks(serviceSecret);
  const roundAudio = createRoundAudio({ db, clips, log, clock });
  const app = buildServer(
    { db, outbox, clock, log, clips, mediaLinks, joinLinks, roundAudio },
    { webDir },
  );
  const service: TestService = {
    app,
    db,
    dataDir,
    outboxPath: outbox.path,
    joinLinks,
    roundAudio,
    logLines,
    now: () => now,
    advanceMinutes(minutes) {
      now = minutesLater(now, minutes);
    },
    post: (url, body, token) =>
      app.inject({ method: 'POST', url, payload: body, headers: bearer(token) }),
    get: (url, token) => app.inject({ method: 'GET', url, headers: bearer(token) }),
    async signInByCode(email, deviceName) {
      await service.post('/api/v1/sign-in/code', { email });
      const code = latestCode(outbox.path, email);
      const answer = await service.post('/api/v1/sign-in', {
        email,
        code,
        device_name: deviceName,
      });
      if (answer.statusCode !== 200) throw new Error(`Sign-in failed: ${answer.body}`);
      return answer.json<{ token: string }>().token;
    },
    async close() {
      await app.close();
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return service;
}

/** A test service holding the demo world: its author, reader, book and published round. */
export async function startDemoService(): Promise<{ service: TestService; demo: DemoIds }> {
  const service = startTestService();
  await seedDemoWorld(service.db, { joinLinks: service.joinLinks, now: service.now() });
  return { service, demo: demoIds(service.db) };
}

export function demoIds(db: Db): DemoIds {
  const book = db.prepare('SELECT id FROM books WHERE title = ?').get(DEMO_BOOK_TITLE);
  const { id: bookId } = book as { id: number };
  const chapters = db
    .prepare('SELECT id FROM chapters WHERE book_id = ? ORDER BY position')
    .all(bookId) as { id: number }[];
  return {
    bookId,
    versionId: currentVersionId(db, bookId) as number,
    chapterIds: chapters.map((chapter) => chapter.id),
  };
}

/** Makes an account with a display name and signs it in. */
export async function signedInUser(
  service: TestService,
  email: string,
  displayName = 'Sam Reed',
): Promise<SignedInUser> {
  const id = await addUser(service.db, { email, displayName }, service.now());
  return { id, token: await service.signInByCode(email) };
}

/** The id of the account with the address, which the test knows is there. */
export function userIdOf(service: TestService, email: string): number {
  const user = findUserByEmail(service.db, email);
  if (user === undefined) throw new Error(`No account for ${email}`);
  return user.id;
}

/** A phone's token for the account with the address, issued without a sign-in. */
export function phoneTokenOf(service: TestService, email: string): string {
  return issueDeviceToken(service.db, userIdOf(service, email), 'Test phone', service.now());
}

/** A new account made a member of the book in the role, and its phone's token. */
export async function newMemberToken(
  service: TestService,
  bookId: number,
  role: Role,
  email = `${role}@example.com`,
): Promise<string> {
  const id = await addUser(service.db, { email, displayName: 'Eda Marr' }, service.now());
  addMember(service.db, bookId, id, role, service.now());
  return issueDeviceToken(service.db, id, 'Test phone', service.now());
}

function bearer(token: string | undefined): Record<string, string> {
  return token === undefined ? {} : { authorization: `Bearer ${token}` };
}
