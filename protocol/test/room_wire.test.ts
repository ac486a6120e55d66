/*
 * Checks that the functions writing and reading room messages agree with each other and with the
 * schemas. What a peer writes is encoded, parsed again and checked against what the server
 * accepts, while what the server writes must match its schema and come back unchanged through the
 * reader. Malformed or foreign texts must read as null.
 */
import { describe, expect, it } from 'vitest';
import { Check } from 'typebox/value';
import { Join, SeatedMessage, ServerMessage } from '../src/room_messages';
import { closeReasons, encode, peerMessage, readServerMessage, serverMessage } from '../src/room_wire';

describe('room wire', () => {
  it('writes peer messages the server takes: a join first, then signals and the leave', () => {
    const sdp = { type: 'offer' as const, sdp: 'v=0' };
    const candidate = {
      candidate: 'candidate:1 1 udp 1 127.0.0.1 9 typ host',
      sdpMid: '0',
      sdpMLineIndex: 0,
    };
    // Comparing the exact text also proves that a join carries its one credential and no empty
    // member for the other.
    expect(encode(peerMessage.shopJoin('t0k'))).toBe('{"type":"join","token":"t0k"}');
    expect(encode(peerMessage.customerJoin('s3c'))).toBe('{"type":"join","secret":"s3c"}');
    for (const join of [peerMessage.shopJoin('t0k'), peerMessage.customerJoin('s3c')]) {
      expect(Check(Join, JSON.parse(encode(join)))).toBe(true);
    }
    // Ping and connected are not part of the seated schema, so they are compared as text below
    // instead.
    for (const seated of [
      peerMessage.signal({ sdp }),
      peerMessage.signal({ candidate }),
      peerMessage.leave(),
    ]) {
      expect(Check(SeatedMessage, JSON.parse(encode(seated)))).toBe(true);
    }
    expect(encode(peerMessage.ping())).toBe('{"type":"ping"}');
    expect(encode(peerMessage.connected())).toBe('{"type":"connected"}');
  });

  it('reads back every message the server writes, as it was written', () => {
    // The joined helper writes no ICE servers, so the second entry adds them by hand to cover the
    // optional members. Mapping over closeReasons brings any reason added later under the test.
    const written = [
      serverMessage.joined('customer', 'Asha Nair', true),
      {
        ...serverMessage.joined('shop', 'Asha Nair', false),
        iceServers: [{ urls: ['turn:t:3478'], username: 'u', credential: 'c' }],
        iceTransportPolicy: 'relay' as const,
      },
      serverMessage.pong(),
      serverMessage.peerJoined(),
      serverMessage.peerAway(),
      serverMessage.relayed({ sdp: { type: 'answer', sdp: 'v=0' } }),
      ...closeReasons.map((reason) => serverMessage.closed(reason)),
    ];
    for (const message of written) {
      expect(Check(ServerMessage, message)).toBe(true);
      expect(readServerMessage(encode(message))).toEqual(message);
    }
  });

  it.each([
    ['text that is not JSON', '{"type":"joined"'],
    ['JSON null', 'null'],
    ['a JSON list', '[{"type":"peer-joined"}]'],
    ['a message without a type', '{"reason":"left"}'],
    ['an unknown type', '{"type":"bogus"}'],
    ["a peer's message", '{"type":"join","token":"t"}'],
    ['a close without a reason', '{"type":"closed"}'],
    ['a close for an unknown reason', '{"type":"closed","reason":"gone"}'],
  ])('reads %s as no message', (_case, text) => {
    // The cases stop at different checks: null is caught by the explicit null test, the list
    // passes as an object but has no type, and the join has a type that is not among the server's.
    expect(readServerMessage(text)).toBeNull();
  });
});
