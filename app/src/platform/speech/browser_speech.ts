/*
 * Turns the browser's built-in speech recognition into a `SpeechPort`. `initialize` has to succeed
 * first: it builds the recognizer, wires its events and keeps it for later calls, while `listen`
 * throws without it. Words then travel from the result event through `transcriptOf` to the
 * callback of the current `listen`. Start, end and error events go to the handlers passed in last.
 */
import type { SpeechHandlers, SpeechPort } from './speech_port';

/** The part of the browser's speech recognition that we use. */
interface BrowserRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  onerror: ((event: { error?: unknown }) => void) | null;
  onresult: ((event: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

type RecognitionConstructor = new () => BrowserRecognition;

/**
 * Prefers the standard name and falls back to the webkit-prefixed one. Anything that is not a
 * function counts as no support, which makes `initialize` answer false.
 */
function browserRecognition(): RecognitionConstructor | null {
  const scope = globalThis as { SpeechRecognition?: unknown; webkitSpeechRecognition?: unknown };
  const candidate = scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
  return typeof candidate === 'function' ? (candidate as RecognitionConstructor) : null;
}

/** All recognized text of a result event: the best alternative of each result, in order. */
export function transcriptOf(results: ArrayLike<ArrayLike<{ transcript: string }>>): string {
  let text = '';
  // Texts are joined without a separator, and a result with no alternatives adds an empty string
  // instead of "undefined".
  for (let index = 0; index < results.length; index += 1) text += results[index]?.[0]?.transcript ?? '';
  return text;
}

/** The browser's speech recognition; one recognizer for the whole app. */
export class BrowserSpeech implements SpeechPort {
  private recognition: BrowserRecognition | null = null;
  private handlers: SpeechHandlers | null = null;
  private onResult: ((words: string) => void) | null = null;
  private active = false;

  constructor(private readonly create: () => RecognitionConstructor | null = browserRecognition) {}

  get isListening(): boolean {
    return this.active;
  }

  async initialize(handlers: SpeechHandlers): Promise<boolean> {
    // Replaced even when the recognizer exists already: the event callbacks read `this.handlers`
    // when they fire, so new handlers take over without any rewiring.
    this.handlers = handlers;
    if (this.recognition) return true;
    const Recognition = this.create();
    if (!Recognition) return false;
    const recognition = new Recognition();
    recognition.continuous = false;
    recognition.interimResults = true;
    recognition.maxAlternatives = 1;
    recognition.onstart = () => this.handlers?.onStatus(true);
    // `stop` leaves the state alone, so `isListening` stays true and results still reach the
    // callback until this event arrives.
    recognition.onend = () => {
      this.active = false;
      this.onResult = null;
      this.handlers?.onStatus(false);
    };
    recognition.onerror = (event) => this.handlers?.onError(event.error ?? event);
    recognition.onresult = (event) => this.onResult?.(transcriptOf(event.results));
    this.recognition = recognition;
    return true;
  }

  async listen(onResult: (words: string) => void): Promise<void> {
    const recognition = this.recognition;
    if (!recognition) throw new Error('The speech recognizer is not initialised');
    // The device's language, not the page's (which follows the app's own language switch).
    recognition.lang = globalThis.navigator?.language ?? '';
    // Both fields are set before `start`, so that the first event finds them in place; the catch
    // takes them back when `start` throws.
    this.onResult = onResult;
    this.active = true;
    try {
      recognition.start();
    } catch (error) {
      this.active = false;
      this.onResult = null;
      throw error;
    }
  }

  async stop(): Promise<void> {
    this.recognition?.stop();
  }
}
