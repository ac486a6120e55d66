/*
 * Builds the call screen from DOM elements and keeps it in step with two sources: clicks, which
 * are passed to the room, and listener calls, which bring back the call's state, streams and
 * notes. Whether Mute and Camera off are pressed is stored only in their `aria-pressed`
 * attributes; the call line, the connection quality and the note lists are fields from which the
 * text is rebuilt. `show` attaches the layer and `remove` detaches it. Clicks on `leave` are for
 * the view's holder to handle.
 */
import './browser_video_room.css';
import { failures, type CallEnd, type CallLine, type CallRoom, type CallRoomListener } from './call_room';

/**
 * An empty text makes `line` hide the status element, so a good connection shows no state at all.
 */
const lines: Record<CallLine, string> = {
  connecting: 'Connecting...',
  connected: '',
  reconnecting: 'Reconnecting...',
  ended: 'Call ended',
};

/**
 * Used for calls that had connected; an end without an entry here leaves the plain "Call ended".
 */
const endNotes: Partial<Record<CallEnd, string>> = {
  'hung-up': 'The customer hung up',
  'timed-out': 'The call went on too long',
  lost: 'The connection was lost',
  refused: 'This call is no longer open',
  failed: 'The call could not start',
};

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  props: Partial<HTMLElementTagNameMap[K]> = {},
): HTMLElementTagNameMap[K] {
  // Assigns DOM properties, not attributes, which is why the ARIA labels and states are set
  // separately with `setAttribute`.
  return Object.assign(document.createElement(tag), { className, ...props });
}

function button(className: string, label: string, text: string): HTMLButtonElement {
  const b = element('button', `call-room__button ${className}`, { type: 'button', textContent: text });
  b.setAttribute('aria-label', label);
  return b;
}

function video(className: string, label: string, muted: boolean): HTMLVideoElement {
  const v = element('video', className, { autoplay: true, playsInline: true, muted });
  v.setAttribute('aria-label', label);
  return v;
}

/**
 * The full-screen layer of a call: the customer's picture filling it, the
 * seller's own preview small in a corner, the state line and the controls.
 */
export class VideoRoomView implements CallRoomListener {
  readonly layer = element('div', 'call-room');
  private readonly title = element('p', 'call-room__title');
  private readonly status = element('p', 'call-room__status', { role: 'status' });
  /** The seller's own devices that do not work, what the customer does not send, a poor connection. */
  private readonly notes = element('div', 'call-room__notes', { role: 'status' });
  private problems: string[] = [];
  private remoteLines: string[] = [];
  private isPoor = false;
  /**
   * Kept so that `poor` can redraw the line without being told the state again.
   */
  private current: CallLine = 'connecting';
  private readonly remote = video('call-room__remote', 'Customer video', false);
  /**
   * Muted, so that sellers do not hear their own microphone.
   */
  private readonly preview = video('call-room__preview', 'Your camera', true);
  private readonly mute = button('call-room__mute', 'Mute', 'Mute');
  private readonly camera = button('call-room__camera', 'Camera off', 'Camera off');
  private readonly switcher = button('call-room__switch', 'Switch camera', 'Switch');
  readonly leave = button('call-room__leave', 'Leave the video room', 'Leave');
  // What the pressed toggles mean, in words: the pressed look alone says nothing to some sellers.
  private readonly toggles = element('p', 'call-room__toggles', { role: 'status' });

  constructor(private readonly room: CallRoom) {
    this.layer.setAttribute('role', 'dialog');
    this.layer.setAttribute('aria-modal', 'true');
    this.layer.setAttribute('aria-label', 'Video room');
    this.mute.setAttribute('aria-pressed', 'false');
    this.camera.setAttribute('aria-pressed', 'false');
    // Stays hidden until `localStream` learns that there is another camera to switch to.
    this.switcher.hidden = true;
    this.notes.hidden = true;
    this.status.textContent = lines.connecting;
    const controls = element('div', 'call-room__controls');
    controls.append(this.mute, this.camera, this.switcher, this.leave);
    this.toggles.hidden = true;
    this.layer.append(this.remote, this.preview, this.title, this.status, this.toggles, this.notes, controls);

    this.mute.addEventListener('click', () => {
      // The new state is the opposite of the attribute, which must be written before `sayToggles`
      // reads it back.
      const muted = this.mute.getAttribute('aria-pressed') !== 'true';
      this.mute.setAttribute('aria-pressed', String(muted));
      room.setMuted(muted);
      this.sayToggles();
    });
    this.camera.addEventListener('click', () => {
      // Pressed means the camera is off, so the room gets the inverse: the first click gives `off`
      // = true and calls `setCameraOn(false)`.
      const off = this.camera.getAttribute('aria-pressed') !== 'true';
      this.camera.setAttribute('aria-pressed', String(off));
      this.preview.classList.toggle('call-room__preview--off', off);
      room.setCameraOn(!off);
      this.sayToggles();
    });
    this.switcher.addEventListener('click', () => {
      this.switcher.disabled = true;
      void room.switchCamera().finally(() => (this.switcher.disabled = false));
    });
  }

  /**
   * Reads both buttons, since one sentence covers them together: with both pressed it names
   * microphone and camera, and with neither the element is emptied and hidden.
   */
  private sayToggles(): void {
    const muted = this.mute.getAttribute('aria-pressed') === 'true';
    const cameraOff = this.camera.getAttribute('aria-pressed') === 'true';
    const text =
      muted && cameraOff
        ? 'Your microphone and camera are off'
        : muted
          ? 'Your microphone is off'
          : cameraOff
            ? 'Your camera is off'
            : '';
    this.toggles.textContent = text;
    this.toggles.hidden = text === '';
  }

  show(): void {
    document.body.append(this.layer);
    // An element can take focus only once it is in the document, so the layer is appended first.
    this.leave.focus();
  }

  remove(): void {
    // Lets go of the streams without stopping their tracks.
    for (const v of [this.remote, this.preview]) v.srcObject = null;
    this.layer.remove();
  }

  /** The call is over: the line says so and only Leave is left; a call that never connected says why. */
  ended(end: CallEnd, connected = true): void {
    // Runs first because it writes the plain "Call ended", which the note then replaces: 'hung-up'
    // after a connected call gives "Call ended. The customer hung up". With `connected` false the
    // reason comes from `failures` instead.
    this.line('ended');
    const note = connected ? endNotes[end] : failures[end];
    if (note) this.status.textContent = `${lines.ended}. ${note}`;
    for (const b of [this.mute, this.camera, this.switcher]) b.disabled = true;
    this.problems = [];
    this.remoteLines = [];
    this.showNotes();
  }

  /**
   * A poor connection changes only the 'connected' text. If `poor(true)` arrives while connecting,
   * "Connecting..." stays, and "Poor connection" appears once the line becomes 'connected'.
   */
  line(line: CallLine): void {
    this.current = line;
    const text = line === 'connected' && this.isPoor ? 'Poor connection' : lines[line];
    this.status.textContent = text;
    this.status.hidden = text === '';
  }

  poor(poor: boolean): void {
    this.isPoor = poor;
    this.line(this.current);
  }

  /**
   * Replaces the whole list, so an empty array clears the seller's own problems; the customer's
   * notes stay.
   */
  deviceProblems(problems: string[]): void {
    this.problems = problems;
    this.showNotes();
  }

  remoteNotes(notes: string[]): void {
    this.remoteLines = notes;
    this.showNotes();
  }

  /**
   * Rebuilds every note from both lists, the seller's own problems first, and hides the element
   * when both are empty.
   */
  private showNotes(): void {
    const all = [...this.problems, ...this.remoteLines];
    this.notes.replaceChildren(...all.map((text) => element('p', 'call-room__note', { textContent: text })));
    this.notes.hidden = all.length === 0;
  }

  customerName(name: string): void {
    this.title.textContent = name;
  }

  localStream(stream: MediaStream): void {
    this.preview.srcObject = stream;
    // Asked again for every local stream; the button shows only if the list has at least one
    // camera.
    void this.room.otherCameras().then((others) => (this.switcher.hidden = others.length === 0));
  }

  remoteStream(stream: MediaStream): void {
    // Setting `srcObject` restarts loading even for the same stream, so a repeated call must not
    // touch it.
    if (this.remote.srcObject !== stream) this.remote.srcObject = stream;
  }
}
