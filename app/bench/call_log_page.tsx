/**
 * The page that the call-log benchmark loads in Chromium: the real call-log
 * screen inside the app root, and a bare react-virtuoso list of the same rows.
 */
import '../src/widgets/theme.css';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Virtuoso } from 'react-virtuoso';
import { navigatorKey } from '../src/main/globals';
import { MyApp } from '../src/main/my_app';
import { CallModel } from '../src/model/call_model';
import { makeUserModel } from '../src/model/testing/factories';
import { ApiClient } from '../src/network/api_client';
import { CallLogs } from '../src/pages/call_logs';
import { installFakePlatform } from '../src/platform/platform';
import { isMissedCall } from '../src/view_models/user/call_operations';
import { UserViewModel } from '../src/view_models/user_view_model';
import { ViewModels } from '../src/view_models/view_models';
import { nextFrame, until } from './page_support';

interface RawCall {
  id: number;
  who_called: string;
  caller_num: string;
  call_date_time: string;
}

export interface Mounted {
  ms: number;
  nodes: number;
  rows: number;
}

installFakePlatform();
// The answer as the network delivers it: bytes, encoded before the clock starts.
let answer = new Uint8Array();
const user = new UserViewModel({ loadSession: false });
user.userModel = makeUserModel();
user.apiClient = new ApiClient({
  fetch: async () =>
    new Response(answer.slice(), { status: 200, headers: { 'Content-Type': 'application/json' } }),
  isConnected: async () => true,
  readFile: async () => new Blob(),
});

const appRoot = document.getElementById('root')!;
createRoot(appRoot).render(
  <MyApp viewModels={new ViewModels({ user: () => user })} initial={() => <p>Start</p>} />,
);

const nodeCount = () => document.body.querySelectorAll('*').length;

/** Opens the call log on an answer of `json` and waits for its first rows on screen. */
async function mountCallLog(json: string): Promise<Mounted> {
  await until(() => navigatorKey.currentState !== null && appRoot.textContent?.includes('Start') === true);
  answer = new TextEncoder().encode(json);
  const navigator = navigatorKey.currentState!;
  const start = performance.now();
  void navigator.push(<CallLogs />);
  await until(() => appRoot.querySelector('.call-row') !== null);
  await nextFrame();
  const ms = performance.now() - start;
  const result = { ms, nodes: nodeCount(), rows: appRoot.querySelectorAll('.call-row').length };
  navigator.pop();
  await until(() => appRoot.querySelector('.call-row') === null);
  return result;
}

interface BareRow {
  name: string;
  number: string;
  when: string;
}

/**
 * The same answer shown by react-virtuoso alone, with rows of the same
 * markup. `records` decodes it into the same records as the screen does;
 * otherwise it is only JSON-decoded. `drawAtOnce` draws the first rows in
 * the first commit, as the screen's list does, instead of after measuring.
 */
async function mountBare(json: string, records: boolean, drawAtOnce = false): Promise<Mounted> {
  const host = document.getElementById('bare')!;
  const start = performance.now();
  const rows: BareRow[] = records
    ? (CallModel.fromJson(JSON.parse(json)).data ?? []).reverse().map((call) => ({
        name: call.whoCalled ?? '',
        number: call.callerNum ?? '',
        when: call.callDateTime ?? '',
      }))
    : (JSON.parse(json) as { data: RawCall[] }).data
        .reverse()
        .map((call) => ({ name: call.who_called, number: call.caller_num, when: call.call_date_time }));
  const root = createRoot(host);
  flushSync(() =>
    root.render(
      <Virtuoso
        useWindowScroll
        data={rows}
        initialItemCount={drawAtOnce ? Math.min(rows.length, 12) : undefined}
        itemContent={(_index, row) => (
          <div className="call-row">
            <span className="call-row__picture" />
            <div className="call-row__main">
              <p className="call-row__name">{row.name}</p>
              <p className="call-row__number">{row.number}</p>
            </div>
            <div className="call-row__when">
              <p className="call-row__date">{row.when.slice(0, 10)}</p>
              <p className="call-row__time">{row.when.slice(11, 16)}</p>
            </div>
          </div>
        )}
      />,
    ),
  );
  await until(() => host.querySelector('.call-row') !== null);
  await nextFrame();
  const ms = performance.now() - start;
  const result = { ms, nodes: nodeCount(), rows: host.querySelectorAll('.call-row').length };
  root.unmount();
  return result;
}

/** What the records alone cost: the answer decoded and read as the call-log fetch reads it. */
function parseOnly(json: string): number {
  const start = performance.now();
  const calls = [...(CallModel.fromJson(JSON.parse(json)).data ?? [])].reverse();
  const missed = calls.filter(isMissedCall);
  const ms = performance.now() - start;
  if (missed.length > calls.length) throw new Error('unreachable');
  return ms;
}

/** What the call-log fetch costs without any screen: the answer read, decoded and made into both lists. */
async function loadOnly(json: string): Promise<number> {
  answer = new TextEncoder().encode(json);
  const start = performance.now();
  await user.getCallLogs();
  const ms = performance.now() - start;
  if (user.callList.length === 0) throw new Error('the call log did not load');
  return ms;
}

Object.assign(window, { bench: { mountCallLog, mountBare, parseOnly, loadOnly } });
