import { Speech } from '@/native/Speech';

import { engine } from './engineState';
import { onRemoteCommand } from './remoteCommands';
import { onSpeechEvent } from './speechEvents';

/**
 * Starts the player engine once for the life of the app: it hears the native player from now on,
 * and a button pressed before anyone listened is acted on now.
 */
export async function initPlayer(): Promise<void> {
  const speech = Speech;
  if (speech === null || engine.eventsWired) return;
  engine.eventsWired = true;
  speech.addListener('SpeechProgress', onSpeechEvent);
  const command = await speech.takePendingCommand();
  if (command !== null) await onRemoteCommand(command);
}
