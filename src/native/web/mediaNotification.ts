// The media notification in the browser is the page's Media Session: what plays (title and book),
// whether it plays, where it stands, and the buttons of the system's media controls, a headset or
// the keyboard, which come back as remote commands.
import type { RemoteCommand } from '@/native/Speech';

export type SessionAction =
  'play' | 'pause' | 'stop' | 'seekbackward' | 'seekforward' | 'previoustrack' | 'nexttrack';

export type SessionMetadata = { title: string; artist: string; album: string };

/** The part of `navigator.mediaSession` that the notification uses. */
export type MediaSessionLike = {
  playbackState: 'none' | 'paused' | 'playing';
  setMetadata(metadata: SessionMetadata | null): void;
  setActionHandler(action: SessionAction, handler: (() => void) | null): void;
  /** Without a state, the position is cleared. */
  setPositionState(state?: { duration: number; position: number; playbackRate: number }): void;
};

export type MediaNotification = {
  show(title: string, subtitle: string, playing: boolean): void;
  hide(): void;
  setProgress(positionMs: number, lengthMs: number, running: boolean): void;
};

const COMMANDS: Record<SessionAction, RemoteCommand> = {
  play: 'play',
  pause: 'pause',
  stop: 'stop',
  seekbackward: 'back',
  seekforward: 'ahead',
  previoustrack: 'previousParagraph',
  nexttrack: 'nextParagraph',
};

/** Shown under the book's title where the system has room for it. */
const ALBUM = 'Vostrine';

/**
 * Hands every button of the system's media controls to `onCommand`. The session's position runs on
 * by itself only while it is "playing", so a progress that stands still shows as paused.
 */
export function createMediaNotification(
  session: MediaSessionLike,
  onCommand: (command: RemoteCommand) => void,
): MediaNotification {
  let playing = false;
  let progressHeld = false;

  for (const [action, command] of Object.entries(COMMANDS) as [SessionAction, RemoteCommand][]) {
    try {
      session.setActionHandler(action, () => onCommand(command));
    } catch {
      // A browser that does not know the action offers no such button.
    }
  }

  const showState = () => {
    session.playbackState = playing && !progressHeld ? 'playing' : 'paused';
  };

  return {
    show(title, subtitle, isPlaying) {
      session.setMetadata({ title, artist: subtitle, album: ALBUM });
      playing = isPlaying;
      showState();
    },
    hide() {
      session.setMetadata(null);
      session.setPositionState();
      playing = false;
      progressHeld = false;
      session.playbackState = 'none';
    },
    setProgress(positionMs, lengthMs, running) {
      if (lengthMs < 0) {
        progressHeld = false;
        session.setPositionState();
      } else {
        const duration = lengthMs / 1000;
        progressHeld = !running;
        session.setPositionState({
          duration,
          position: Math.min(duration, Math.max(0, positionMs / 1000)),
          playbackRate: 1,
        });
      }
      if (session.playbackState !== 'none') showState();
    },
  };
}
