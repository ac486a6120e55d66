/**
 * The page that the call-log benchmark loads in Chromium. `?mode=app`: the
 * app's dashboard as a signed-in seller sees it, whose tile opens the real
 * call-log screen (its code loaded as the app loads it). `?mode=bare`: a
 * button that fetches the same answer, reads it with JSON.parse alone and
 * shows it in a plain react-virtuoso list with rows of the same markup.
 */
import '../src/widgets/theme.css';
import '../src/pages/call_logs.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Virtuoso } from 'react-virtuoso';
import { MyApp } from '../src/main/my_app';
import { makeUserModel } from '../src/model/testing/factories';
import { Home } from '../src/pages/home';
import { installFakePlatform } from '../src/platform/testing/fake_platform';
import { ViewModels } from '../src/view_models/view_models';
import { nextFrame, until } from './page_support';

const callLogPath = '/api/user-calls';

interface RawCall {
  id: number;
  who_called: string | null;
  caller_num: string | null;
  call_date_time: string | null;
  call_response_status: string | null;
}

const root = document.getElementById('root')!;
const mode = new URLSearchParams(location.search).get('mode');

const idle = () => new Promise((resolve) => requestIdleCallback(() => resolve(undefined)));

// When the seller's tap reached the page, as the page's own clock reads it.
let tappedAt: number | null = null;
document.addEventListener('click', (event) => (tappedAt ??= event.timeStamp), { capture: true });

function BareCallLog() {
  const [calls, setCalls] = useState<RawCall[] | null>(null);
  const open = async () => {
    const response = await fetch(`${callLogPath}?id=1&call_type=customer`);
    const answer = JSON.parse(await response.text()) as { data: RawCall[] };
    setCalls(answer.data.reverse());
  };
  if (!calls) {
    return (
      <button type="button" aria-label="Call Logs" onClick={() => void open()}>
        Call Logs
      </button>
    );
  }
  return (
    <Virtuoso
      useWindowScroll
      data={calls}
      itemContent={(_index, call) => (
        <div className="call-row">
          <span className="call-row__picture call-row__picture--call" />
          <div className="call-row__main">
            <p className="call-row__name">{call.who_called ?? ''}</p>
            <p className="call-row__number">
              {call.caller_num ?? ''}
              <span className="call-row__outcome">
                {call.call_response_status === 'end' ? 'Answered' : 'Missed'}
              </span>
            </p>
          </div>
          <div className="call-row__when">
            <p className="call-row__date">{call.call_date_time?.slice(0, 10) ?? ''}</p>
            <p className="call-row__time">{call.call_date_time?.slice(11, 16) ?? ''}</p>
          </div>
        </div>
      )}
    />
  );
}

if (mode === 'bare') {
  createRoot(root).render(<BareCallLog />);
} else {
  const fakes = installFakePlatform();
  // A signed-in seller: the dashboard reads the stored session as it does after a restart.
  await fakes.secureStore.write('profile', JSON.stringify(makeUserModel().toJson()));
  createRoot(root).render(<MyApp viewModels={new ViewModels()} initial={() => <Home />} />);
}

/** The page is on screen and has been idle for a moment, as when a seller looks at it before a tap. */
async function ready(): Promise<void> {
  // The tile is named by its visible lines, the bare button by its label.
  await until(() =>
    [...document.querySelectorAll('button')].some(
      (button) =>
        (button.getAttribute('aria-label') ?? button.innerText.replace(/\s+/g, ' ').trim()) === 'Call Logs',
    ),
  );
  await idle();
  await new Promise((resolve) => setTimeout(resolve, 500));
  await idle();
}

export interface Opened {
  /** From the tap to the frame that shows the first rows. */
  ms: number;
  rows: number;
  /** When the request went out and when its answer was in, from the tap. */
  requestMs: number;
  answerMs: number;
}

async function opened(): Promise<Opened> {
  await until(() => document.querySelector('.call-row') !== null);
  await nextFrame();
  const end = performance.now();
  if (tappedAt === null) throw new Error('no tap reached the page');
  const request = performance
    .getEntriesByType('resource')
    .findLast((entry) => entry.name.includes(callLogPath)) as PerformanceResourceTiming | undefined;
  if (!request) throw new Error('the call log was not fetched');
  return {
    ms: end - tappedAt,
    rows: document.querySelectorAll('.call-row').length,
    requestMs: request.startTime - tappedAt,
    answerMs: request.responseEnd - tappedAt,
  };
}

/** Flings the page down by `step` pixels a frame for `frameCount` frames; answers each frame's length. */
async function fling(frameCount: number, step: number): Promise<number[]> {
  // From a list at rest: the work of the opening is not part of the fling.
  await idle();
  const frames: number[] = [];
  let last = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
  for (let i = 0; i < frameCount; i++) {
    window.scrollBy(0, step);
    const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    frames.push(now - last);
    last = now;
  }
  if (document.querySelectorAll('.call-row').length === 0) throw new Error('the list lost its rows');
  return frames;
}

Object.assign(window, { bench: { ready, opened, fling } });

declare global {
  interface Window {
    bench: {
      ready(): Promise<void>;
      opened(): Promise<Opened>;
      fling(frameCount: number, step: number): Promise<number[]>;
    };
  }
}
