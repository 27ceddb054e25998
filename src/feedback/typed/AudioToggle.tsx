import { IconButton } from '@/core/controls';
import type { PlayerStatus } from '@/listening/playerStore';

import { isSounding } from '../spoken/commentPlayer';

export type AudioToggleProps = {
  status: PlayerStatus;
  /** The reader takes charge of the audio: pauses it while it sounds, else plays it. */
  onToggle: () => void;
};

/** Pauses or plays the audio from a comment's dialog or card; nothing while nothing was played. */
export function AudioToggle({ status, onToggle }: AudioToggleProps) {
  if (status === 'idle') return null;
  const sounding = isSounding(status);
  return (
    <IconButton
      icon={sounding ? 'pause' : 'play'}
      label={sounding ? 'Pause the audio' : 'Play the audio'}
      onPress={onToggle}
    />
  );
}
