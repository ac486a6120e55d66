/*
 * Checks callStillRings through the real ShopApi over a faked server, so both the request path and
 * the three possible answers are covered. `check` wires the dependencies, collects the tokens
 * handed to the api factory and returns the pending result, which a test awaits before it looks at
 * the tokens or requests. The cases separate false, a call known to be over or absent, from null,
 * where the server gives no usable word.
 */
import { describe, expect, it } from 'vitest';
import { makeCallLogData, makeCallModel, makeUser, makeUserModel } from '../model/testing/factories';
import { ShopApi } from '../network/shop_api';
import { dropped, FakeApi, refusal, type Answer } from '../testing/fake_api';
import { callStillRings } from './call_state';

const sellerId = 7;
/**
 * Call 41 already has an outcome, so code that took the first entry instead of matching the id
 * would answer false even while 42 has a null status.
 */
const callLog = (status: string | null) =>
  makeCallModel([
    makeCallLogData({ id: 41, callResponseStatus: 'end' }),
    makeCallLogData({ id: 42, callResponseStatus: status }),
  ]).toJson();

function check(answer: Answer, options: { signedIn?: boolean; callLogId?: string; timeoutMs?: number } = {}) {
  const server = new FakeApi({ 'GET user-calls': answer });
  const tokens: (string | null)[] = [];
  const result = callStillRings(options.callLogId ?? '42', {
    storedUser: async () =>
      options.signedIn === false
        ? null
        : makeUserModel({ accessToken: 'stored-token', user: makeUser({ id: sellerId }) }),
    api: (token) => {
      tokens.push(token);
      return new ShopApi(() => server.client());
    },
    timeoutMs: options.timeoutMs,
  });
  return { result, server, tokens };
}

describe("the server's word on a tapped call", () => {
  it.each<{ name: string; answer: Answer; rings: boolean | null }>([
    { name: 'no outcome yet: it rings', answer: callLog(null), rings: true },
    { name: 'missed', answer: callLog('not attend'), rings: false },
    { name: 'rejected', answer: callLog('rejected'), rings: false },
    { name: 'not in the log', answer: makeCallModel([makeCallLogData({ id: 41 })]).toJson(), rings: false },
    { name: 'the server refuses', answer: refusal(500, 'Server Error'), rings: null },
    { name: 'the connection drops', answer: dropped, rings: null },
  ])('$name → $rings', async ({ answer, rings }) => {
    const { result, server, tokens } = check(answer);
    expect(await result).toBe(rings);
    expect(tokens).toEqual(['stored-token']);
    // The id in the query is the stored user's 7, not the call's 42: the whole log is requested
    // and the call is picked out on the phone.
    expect(server.requests('GET', 'user-calls')[0]?.path).toBe(
      `user-calls?id=${sellerId}&call_type=customer`,
    );
  });

  it('cannot tell without a stored session, and asks nobody', async () => {
    const { result, server } = check(callLog(null), { signedIn: false });
    expect(await result).toBeNull();
    expect(server.seen).toEqual([]);
  });

  it('gives up when the server takes too long, so that the splash still routes', async () => {
    const server = new FakeApi({ 'GET user-calls': callLog(null) });
    // With the answer held back, only the 20 ms timer can settle the race; its rejection is caught
    // and becomes null.
    server.hold();
    const result = callStillRings('42', {
      storedUser: async () => makeUserModel({ user: makeUser({ id: sellerId }) }),
      api: () => new ShopApi(() => server.client()),
      timeoutMs: 20,
    });
    expect(await result).toBeNull();
  });

  // False matters here rather than null: handleLaunch stops only on false, so null would let the
  // time alone decide.
  it('a message without a call-log id names no call that could ring', async () => {
    expect(await check(callLog(null), { callLogId: '' }).result).toBe(false);
  });
});
