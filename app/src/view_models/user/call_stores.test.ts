/*
 * Checks how the seller's view model fetches call logs and visitors and reports a call's outcome,
 * against a fake client and a fake platform. Each test gives setUp an answer function, runs one or
 * more operations, then looks at the requests in sent, the recorded statuses, the lists on vm and
 * the toasts shown. Lists are often filled beforehand, so that a test can tell a list that was
 * emptied or kept from one that was never touched.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { makeCallLogData, makeVisitorData, makeVisitShop } from '../../model/testing/factories';
import { RecordParseError } from '../../model/json';
import { EndPoints, PathSegmentError } from '../../network/endpoints';
import type { JsonObject } from '../../network/json_text';
import { installFakePlatform, type FakePlatform } from '../../platform/testing/fake_platform';
import { Response } from '../base_view_model';
import { json, type SeenRequest } from '../../testing/fake_api';
import { fakeSeller } from '../../testing/fake_seller';

/** A seller 7 whose client answers every request from `answer`. */
const setUp = (answer: (sent: SeenRequest) => globalThis.Response) => fakeSeller(answer);

/** What was sent, as method, address and text body. */
const brief = (sent: SeenRequest[]) => sent.map(({ method, url, raw }) => ({ method, url, body: raw }));

/**
 * Wraps the entries in the envelope the server answers with; calls() without arguments is an empty
 * log.
 */
const calls = (...entries: JsonObject[]) => ({ message: 'ok', data: entries });

let fakes: FakePlatform;
// A new platform for each test keeps toasts of an earlier one out of fakes.toast.shown, which
// several tests expect to be empty or to hold exactly one.
beforeEach(() => {
  fakes = installFakePlatform();
});

describe('getCallLogs', () => {
  test("asks for the seller's customer calls and lists them newest first", async () => {
    const { vm, sent, statuses } = setUp(() =>
      json(
        calls(
          ...['A', 'B', 'C'].map((name) =>
            makeCallLogData({ whoCalled: name, callResponseStatus: 'end' }).toJson(),
          ),
        ),
      ),
    );
    await vm.getCallLogs();
    expect(brief(sent)).toEqual([
      { method: 'GET', url: `${EndPoints.callLogs}?id=7&call_type=customer`, body: null },
    ]);
    // The server sent A, B, C, oldest first, so the list must be the reverse of the answer.
    expect(vm.callList.map((call) => call.whoCalled)).toEqual(['C', 'B', 'A']);
    expect(statuses).toEqual(['loading', 'ready']);
  });

  // The match is exact: a capital letter or a trailing space makes the call an answered one, and
  // so does empty text, although null counts as missed. The %j in the title prints the status as
  // JSON, which keeps the trailing space visible.
  test.each([
    ['not attend', true],
    ['rejected', true],
    [null, true],
    ['end', false],
    ['Rejected', false],
    ['not attend ', false],
    ['', false],
  ])('status %j is missed: %s', async (status, missed) => {
    const { vm } = setUp(() => json(calls(makeCallLogData({ callResponseStatus: status }).toJson())));
    await vm.getCallLogs();
    // A missed call stays in the whole log as well; the missed list is a selection from it, not a
    // split.
    expect(vm.callList).toHaveLength(1);
    expect(vm.missedCallList).toHaveLength(missed ? 1 : 0);
  });

  test('the missed list keeps the order of the whole log', async () => {
    const statuses = ['rejected', 'end', null, 'not attend'];
    const { vm } = setUp(() =>
      json(
        calls(
          ...statuses.map((status, i) => makeCallLogData({ id: i + 1, callResponseStatus: status }).toJson()),
        ),
      ),
    );
    await vm.getCallLogs();
    // Ids 1 to 4 are reversed to 4, 3, 2, 1, and dropping id 2, whose status is end, leaves 4, 3,
    // 1.
    expect(vm.missedCallList.map((call) => call.id)).toEqual([4, 3, 1]);
  });

  test('both lists are complete when listeners hear of the success', async () => {
    const { vm } = setUp(() =>
      json(
        calls(
          makeCallLogData({ callResponseStatus: null }).toJson(),
          makeCallLogData({ callResponseStatus: 'end' }).toJson(),
        ),
      ),
    );
    const seen: [number, number][] = [];
    vm.calls.subscribe(() => {
      // Records the lengths at the moment of notification, not after the await. One entry of [2,
      // 1] shows that both lists were filled before the ready status went out and that it went out
      // once.
      if (vm.calls.status === 'ready') seen.push([vm.callList.length, vm.missedCallList.length]);
    });
    await vm.getCallLogs();
    expect(seen).toEqual([[2, 1]]);
  });

  test.each([
    ['an empty list', { message: 'ok', data: [] }],
    ['no data at all', { message: 'ok' }],
    ['null data', { message: 'ok', data: null }],
  ])('%s yields two empty lists', async (_name, body) => {
    const { vm, statuses } = setUp(() => json(body));
    // Stale entries in both lists, so the test fails if an empty answer leaves the old calls
    // standing.
    vm.callList = [makeCallLogData()];
    vm.missedCallList = [makeCallLogData()];
    await vm.getCallLogs();
    expect(vm.callList).toEqual([]);
    expect(vm.missedCallList).toEqual([]);
    expect(statuses.at(-1)).toBe('ready');
  });

  test.each([
    ['the network is off', 'offline' as const],
    ['the server fails', 'status' as const],
  ])('when %s both lists end empty and the status is Success, without a toast', async (_name, failure) => {
    const { vm, statuses, goOffline } = setUp(() => json({ message: 'boom' }, 500));
    if (failure === 'offline') goOffline();
    vm.callList = [makeCallLogData()];
    // Awaited plainly: a failure of the network or the server must not reject, unlike the
    // unreadable answer in the next test.
    await vm.getCallLogs();
    expect(vm.callList).toEqual([]);
    expect(vm.missedCallList).toEqual([]);
    expect(statuses).toEqual(['loading', 'failed']);
    expect(fakes.toast.shown).toEqual([]);
  });

  test('an answer that does not parse fails the call, leaves the loading state and tells the seller', async () => {
    // The id is text where a number is expected, so the record cannot be read although the request
    // itself succeeded.
    const { vm } = setUp(() => json(calls({ id: '12' })));
    // The error must reach the caller in addition to the failed status and the single toast.
    await expect(vm.getCallLogs()).rejects.toBeInstanceOf(RecordParseError);
    expect(vm.calls.status).toBe('failed');
    expect(vm.callList).toEqual([]);
    expect(fakes.toast.shown).toHaveLength(1);
  });

  test('needs a signed-in seller before anything is sent', async () => {
    const { vm, sent } = setUp(() => json(calls()));
    // Takes the seller away after setup. The missing id has to surface as a rejection before a
    // request is built, so sent stays empty.
    vm.userModel = null;
    await expect(vm.getCallLogs()).rejects.toThrow();
    expect(sent).toEqual([]);
  });
});

describe('startCallLogs', () => {
  test('the request goes out at once and the next fetch takes its answer instead of asking again', async () => {
    const { vm, sent, statuses } = setUp(() => json(calls(makeCallLogData({ whoCalled: 'Early' }).toJson())));
    vm.startCallLogs();
    // Polls because the request may be recorded only after startCallLogs has returned.
    await expect.poll(() => sent.length).toBe(1);
    // Starting early must stay invisible: the loading status belongs to the fetch that takes the
    // answer.
    expect(statuses).toEqual([]);
    await vm.getCallLogs();
    // Still one request after the fetch, so the answer came from the early one.
    expect(sent).toHaveLength(1);
    expect(vm.callList.map((call) => call.whoCalled)).toEqual(['Early']);
    expect(statuses).toEqual(['loading', 'ready']);
    // Taken once: the next opening asks the server again.
    await vm.getCallLogs();
    expect(sent).toHaveLength(2);
  });

  test('a started request that fails is reported by the fetch that takes it, as its own failure would be', async () => {
    const { vm, statuses } = setUp(() => json({ message: 'boom' }, 500));
    // Nobody awaits this request yet. Its failure has to be held until getCallLogs takes it, and
    // must then empty the list and set the failed status as a direct fetch would.
    vm.startCallLogs();
    vm.callList = [makeCallLogData()];
    await vm.getCallLogs();
    expect(vm.callList).toEqual([]);
    expect(statuses).toEqual(['loading', 'failed']);
  });

  test('without a signed-in seller nothing is started and the fetch still refuses', async () => {
    const { vm, sent } = setUp(() => json(calls()));
    vm.userModel = null;
    // Called without an expectation around it: a throw here would fail the test, so a missing
    // seller has to be passed over quietly and left for getCallLogs to report.
    vm.startCallLogs();
    await expect(vm.getCallLogs()).rejects.toThrow();
    expect(sent).toEqual([]);
  });
});

describe('rejectCall', () => {
  test.each(['end', 'rejected'] as const)('reports %s with a PUT to call-log/<id>?', async (status) => {
    const { vm, sent, statuses } = setUp(() => json({ message: 'updated' }));
    await vm.rejectCall('31', status);
    expect(brief(sent)).toEqual([
      {
        method: 'PUT',
        url: `${EndPoints.baseUrl}call-log/31?`,
        body: `{"call_status":"${status}","call_flag":"0"}`,
      },
    ]);
    expect(statuses).toEqual([Response.Loading, Response.Success]);
  });

  // Each reserved character must be escaped: a slash becomes %2F, a question mark %3F, a hash %23.
  // A percent sign becomes %25, so %2e%2e turns into %252e%252e and does not decode to two dots in
  // one pass. The question mark at the end is part of the address rejectCall builds.
  test.each([
    ['slashes and dots', '../../sim/x', 'call-log/..%2F..%2Fsim%2Fx?'],
    ['a query', '31?id=1', 'call-log/31%3Fid%3D1?'],
    ['a fragment', '31#x', 'call-log/31%23x?'],
    ['an encoded dot segment', '%2e%2e', 'call-log/%252e%252e?'],
  ])('push data with %s stays one path segment', async (_name, callLogId, path) => {
    const { vm, sent } = setUp(() => json({ message: 'updated' }));
    await vm.rejectCall(callLogId, 'rejected');
    expect(sent.map((entry) => entry.url)).toEqual([`${EndPoints.baseUrl}${path}`]);
  });

  // Escaping cannot help here: dots are left as they are by URL encoding, and a URL parser
  // resolves . and .. as steps in the path, while an empty id leaves no segment.
  test.each(['..', '.', '', null, undefined])(
    'a call-log id of %j, which would name another path, is refused before anything is sent',
    async (callLogId) => {
      const { vm, sent, statuses } = setUp(() => json({ message: 'updated' }));
      await expect(vm.rejectCall(callLogId, 'rejected')).rejects.toBeInstanceOf(PathSegmentError);
      expect(sent).toEqual([]);
      // No loading status either, so the id has to be checked before the status changes; otherwise
      // the screen would be left loading.
      expect(statuses).toEqual([]);
    },
  );

  test('a failed report ends in Success once and is not sent again', async () => {
    const { vm, sent, statuses } = setUp(() => json({ message: 'nope' }, 404));
    // The 404 must not reject, since a throw from this await would fail the test.
    await vm.rejectCall('31', 'end');
    expect(sent).toHaveLength(1);
    expect(statuses).toEqual([Response.Loading, Response.Success]);
    expect(fakes.toast.shown).toEqual([]);
  });
});

describe('getVisitors', () => {
  test("asks for the seller's visitors and keeps them in the server's order", async () => {
    const visits = [1, 2, 3].map((id) =>
      makeVisitorData({ id, customer: makeVisitShop({ name: `C${id}` }) }).toJson(),
    );
    const { vm, sent, statuses } = setUp(() => json({ message: 'ok', data: visits }));
    await vm.getVisitors();
    // Here the seller's id is a path segment, whereas the call log takes it as a query parameter.
    expect(sent.map((entry) => entry.url)).toEqual([`${EndPoints.visitorList}/7`]);
    // Not reversed, in contrast to the call log.
    expect(vm.visitorList.map((visit) => visit.customer?.name)).toEqual(['C1', 'C2', 'C3']);
    expect(statuses).toEqual(['loading', 'ready']);
  });

  test('null data becomes an empty list', async () => {
    const { vm } = setUp(() => json({ message: 'ok', data: null }));
    vm.visitorList = [makeVisitorData()];
    await vm.getVisitors();
    expect(vm.visitorList).toEqual([]);
  });

  test('with the network off the previous visitors stay', async () => {
    const { vm, statuses, goOffline } = setUp(() => json({ message: 'ok', data: [] }));
    const previous = [makeVisitorData()];
    vm.visitorList = previous;
    goOffline();
    await vm.getVisitors();
    // toBe compares identity, so the very same array has to survive: getVisitors may not empty the
    // list before its answer is in, as getCallLogs does.
    expect(vm.visitorList).toBe(previous);
    expect(statuses).toEqual(['loading', 'failed']);
  });
});
