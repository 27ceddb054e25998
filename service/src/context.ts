import type { ClipStore } from './clipStore';
import type { Db } from './db';
import type { JoinLinks } from './joinLinks';
import type { MediaLinks } from './mediaLinks';
import type { Outbox } from './outbox';
import type { RoundAudio } from './roundAudio';
import type { Clock } from './time';

/** Writes one line for the person running the service. */
export type Log = (line: string) => void;

/** What every group of routes works with. */
export interface Services {
  db: Db;
  outbox: Outbox;
  clock: Clock;
  log: Log;
  clips: ClipStore;
  mediaLinks: MediaLinks;
  joinLinks: JoinLinks;
  /** Renders published rounds' voice clips in the background. */
  roundAudio: RoundAudio;
}
