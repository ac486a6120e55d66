/*
 * These tests press the name and description speech buttons and check what reaches the fields,
 * with BrowserSpeech installed as the platform's speech input. BrowserSpeech gets a scripted
 * recognizer class in place of the browser's, and the tests then play the browser's part through
 * hear, stop and onerror. The scripted events fire synchronously, so results can be checked on the
 * next line.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '../testing/fake_platform';
import { SpeechApiDes, SpeechApiName } from '../../pages/speech/speechApi';
import { setDebugSink } from '../../utils/debug_log';
import { BrowserSpeech } from './browser_speech';

/** A stand-in for the browser's SpeechRecognition that the test drives. */
class ScriptedRecognition {
  /**
   * Collects the instances that BrowserSpeech creates, which is how a test reaches the recognizer
   * and counts how many were made.
   */
  static made: ScriptedRecognition[] = [];
  lang = '';
  /**
   * This and interimResults start as the opposite of what the first test expects, so a match shows
   * that they were really set.
   */
  continuous = true;
  interimResults = false;
  maxAlternatives = 0;
  running = false;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: ((event: { error?: unknown }) => void) | null = null;
  onresult: ((event: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null = null;

  constructor() {
    ScriptedRecognition.made.push(this);
  }
  start() {
    // A second start without a stop in between fails loudly, so a test cannot miss it.
    if (this.running) throw new Error('InvalidStateError: already started');
    this.running = true;
    this.onstart?.();
  }
  stop() {
    // Stopping twice reports the end only once for each start.
    if (!this.running) return;
    this.running = false;
    this.onend?.();
  }
  abort() {
    this.stop();
  }
  hear(...results: string[]) {
    // Each string becomes one result with a single alternative: hear('blue') delivers [[{
    // transcript: 'blue' }]].
    this.onresult?.({ results: results.map((transcript) => [{ transcript }]) });
  }
}

/**
 * A form field as the buttons see it. The starting text shows whether a field was left alone, and
 * changes records every listening report, including repeated ones.
 */
function field() {
  const state = { text: 'typed before', listening: false, changes: [] as boolean[] };
  return {
    state,
    callbacks: {
      onResult: (text: string) => (state.text = text),
      onListening: (listening: boolean) => {
        state.listening = listening;
        state.changes.push(listening);
      },
    },
  };
}

describe('speech input through the browser recognizer', () => {
  beforeEach(() => {
    // The list is static and would otherwise carry recognizers over from the test before.
    ScriptedRecognition.made = [];
    installFakePlatform({ speech: new BrowserSpeech(() => ScriptedRecognition) });
  });

  it('listens with partial results, each replacing the whole text of the field', async () => {
    const name = field();
    expect(await SpeechApiName.togglerecordingName(name.callbacks)).toBe(true);
    const [recognition] = ScriptedRecognition.made;
    expect(recognition).toMatchObject({ interimResults: true, continuous: false, running: true });
    expect(name.state.listening).toBe(true);
    recognition!.hear('blue');
    expect(name.state.text).toBe('blue');
    recognition!.hear('blue shirt');
    // The second partial result contains the first; appending would have given 'blueblue shirt'.
    expect(name.state.text).toBe('blue shirt');
    recognition!.stop();
    expect(name.state.listening).toBe(false);
  });

  it('shares one recognizer: the second button stops the first, then starts its own field', async () => {
    const name = field();
    const description = field();
    await SpeechApiName.togglerecordingName(name.callbacks);
    expect(await SpeechApiDes.togglerecordingDes(description.callbacks)).toBe(true);
    expect(ScriptedRecognition.made).toHaveLength(1);
    expect(name.state.listening).toBe(false);
    // The first press on the second button only ended the other field's session, so this field has
    // heard nothing yet, not even false.
    expect(description.state.changes).toEqual([]);

    // With the recognizer idle again, the second press starts it for the description.
    await SpeechApiDes.togglerecordingDes(description.callbacks);
    expect(description.state.listening).toBe(true);
    ScriptedRecognition.made[0]!.hear('cotton');
    expect(description.state.text).toBe('cotton');
    expect(name.state.text).toBe('typed before');
    expect(name.state.listening).toBe(false);
  });

  it('prints errors only and keeps the last text', async () => {
    const lines: string[] = [];
    const previous = setDebugSink((line) => lines.push(line));
    try {
      const name = field();
      await SpeechApiName.togglerecordingName(name.callbacks);
      const recognition = ScriptedRecognition.made[0]!;
      recognition.hear('red');
      recognition.onerror?.({ error: 'network' });
      recognition.stop();
      expect(lines).toContain('Error: network');
      expect(name.state).toMatchObject({ text: 'red', listening: false });
    } finally {
      // The sink is global, so it is put back even when an expectation above fails.
      setDebugSink(previous);
    }
  });

  it('starts nothing where the browser has no recognizer', async () => {
    // Replaces the platform from beforeEach with one whose recognizer lookup finds nothing.
    installFakePlatform({ speech: new BrowserSpeech(() => null) });
    const name = field();
    expect(await SpeechApiName.togglerecordingName(name.callbacks)).toBe(false);
    expect(name.state.changes).toEqual([]);
  });
});
