import type { VoiceRecorderModule } from './VoiceRecorder';
import { pageTimers } from './web/platform';
import { createVoiceRecording, type RecorderLike } from './web/voiceRecording';

/** Media types to record in, the most widely played first. */
const RECORDING_TYPES = ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/mp4'];

/** The browser records the microphone with MediaRecorder, where it has both. */
export const VoiceRecorder: VoiceRecorderModule | null =
  typeof MediaRecorder === 'undefined' || typeof navigator.mediaDevices?.getUserMedia !== 'function'
    ? null
    : pageVoiceRecorder();

function pageVoiceRecorder(): VoiceRecorderModule {
  const streams = new WeakMap<object, MediaStream>();
  return createVoiceRecording({
    timers: pageTimers,
    async openMicrophone() {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      const microphone = {
        close: () => stream.getTracks().forEach((track) => track.stop()),
        onGone: (listener: () => void) =>
          stream.getTracks().forEach((track) => track.addEventListener('ended', listener)),
      };
      streams.set(microphone, stream);
      return microphone;
    },
    createRecorder(microphone): RecorderLike {
      const stream = streams.get(microphone);
      if (stream === undefined) throw new Error('The microphone is not open.');
      const mimeType = RECORDING_TYPES.find((type) => MediaRecorder.isTypeSupported(type));
      const recorder = new MediaRecorder(stream, mimeType === undefined ? {} : { mimeType });
      return {
        get mimeType() {
          return recorder.mimeType;
        },
        get state() {
          return recorder.state;
        },
        start: (timesliceMs) => recorder.start(timesliceMs),
        stop: () => recorder.stop(),
        onData: (listener) =>
          recorder.addEventListener('dataavailable', ({ data }) => listener(data)),
        onStop: (listener) => recorder.addEventListener('stop', listener),
        onError: (listener) => recorder.addEventListener('error', listener),
      };
    },
    addressOf: (file) => URL.createObjectURL(file),
    release: (address) => URL.revokeObjectURL(address),
    onHidden: (listener) =>
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') listener();
      }),
  });
}
