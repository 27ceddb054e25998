import type { DictationModule } from './Dictation';
import { pageTimers } from './web/platform';
import {
  createRecogniserDictation,
  type Recogniser,
  type RecogniserMemory,
} from './web/recogniserDictation';
import {
  createScriptedDictation,
  DICTATION_SCRIPT_KEY,
  type DictationScript,
} from './web/scriptedDictation';

/** The browser's SpeechRecognition, where it has one, as far as dictation uses it. */
type SpeechRecognitionLike = {
  continuous: boolean;
  interimResults: boolean;
  lang: string;
  start(): void;
  stop(): void;
  abort(): void;
  onaudiostart: (() => void) | null;
  onresult:
    | ((event: {
        resultIndex: number;
        results: ArrayLike<{ isFinal: boolean; 0: { transcript: string } }>;
      }) => void)
    | null;
  onnomatch: (() => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
};

type PageWindow = Window & {
  SpeechRecognition?: new () => SpeechRecognitionLike;
  webkitSpeechRecognition?: new () => SpeechRecognitionLike;
  [DICTATION_SCRIPT_KEY]?: DictationScript;
};

const WORKED_KEY = 'vostrine-dictation-worked';
const UNAVAILABLE_KEY = 'vostrine-dictation-unavailable';

/**
 * The browser's speech recognition where it has a working one; a development build's page may
 * bring a scripted one instead.
 */
export const Dictation: DictationModule | null =
  typeof window === 'undefined' ? null : (scriptedDictation() ?? recogniserDictation());

function scriptedDictation(): DictationModule | null {
  if (process.env.EXPO_PUBLIC_DEVELOPMENT_PAGES !== '1') return null;
  const script = (window as PageWindow)[DICTATION_SCRIPT_KEY];
  return script === undefined ? null : createScriptedDictation(script, pageTimers);
}

function recogniserDictation(): DictationModule | null {
  const page = window as PageWindow;
  const Recognition = page.SpeechRecognition ?? page.webkitSpeechRecognition;
  if (Recognition === undefined || localStorage.getItem(UNAVAILABLE_KEY) !== null) return null;
  const memory: RecogniserMemory = {
    hasWorked: () => localStorage.getItem(WORKED_KEY) !== null,
    noteWorked: () => localStorage.setItem(WORKED_KEY, '1'),
    noteUnavailable: () => localStorage.setItem(UNAVAILABLE_KEY, '1'),
  };
  return createRecogniserDictation({
    createRecogniser: () => recogniserOf(new Recognition()),
    memory,
  });
}

/** A continuous recogniser with results while a phrase is spoken, in the page's language. */
function recogniserOf(recognition: SpeechRecognitionLike): Recogniser {
  recognition.continuous = true;
  recognition.interimResults = true;
  recognition.lang = document.documentElement.lang || navigator.language;
  const recogniser: Recogniser = {
    start: () => recognition.start(),
    stop: () => recognition.stop(),
    abort: () => recognition.abort(),
    onaudiostart: null,
    onresults: null,
    onnomatch: null,
    onerror: null,
    onend: null,
  };
  recognition.onaudiostart = () => recogniser.onaudiostart?.();
  recognition.onresult = ({ resultIndex, results }) => {
    const changed = Array.from(results).slice(resultIndex);
    recogniser.onresults?.(
      changed.map((result) => ({ isFinal: result.isFinal, transcript: result[0].transcript })),
    );
  };
  recognition.onnomatch = () => recogniser.onnomatch?.();
  recognition.onerror = (event) => recogniser.onerror?.(event.error);
  recognition.onend = () => recogniser.onend?.();
  return recogniser;
}
