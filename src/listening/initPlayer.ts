// The shell's start of the player as each session begins.
export { initPlayer } from './player';
