/**
 * The call room's messages as schemas: the server checks what a socket sends
 * against them, and every side takes its message types from them. Every
 * message is one JSON object with a `type`; members beyond those named here
 * are let through, as they always were.
 */
import { Type, type Static } from 'typebox';
import { closeReasons, messageType, sides } from './room_wire';

export const Side = Type.Enum(sides);
export type Side = Static<typeof Side>;

export const CloseReason = Type.Enum(closeReasons);
export type CloseReason = Static<typeof CloseReason>;

/** Any message: a JSON object (not an array, not null). */
export const AnyMessage = Type.Object({});

// What the peers exchange through the room: the forms of RTCSessionDescriptionInit and RTCIceCandidateInit.
export const SessionDescription = Type.Object({
  type: Type.Enum(['offer', 'answer', 'pranswer', 'rollback']),
  sdp: Type.Optional(Type.String()),
});
export const IceCandidate = Type.Object({
  candidate: Type.Optional(Type.String()),
  sdpMid: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  sdpMLineIndex: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  usernameFragment: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});
/**
 * What a side sends of its own: sound and picture (true) or not (false); `noAudio` / `noVideo`
 * say that it has no such device (missing, refused or busy) rather than having turned it off.
 */
export const MediaSent = Type.Object({
  audio: Type.Boolean(),
  video: Type.Boolean(),
  noAudio: Type.Optional(Type.Boolean()),
  noVideo: Type.Optional(Type.Boolean()),
});
export type MediaSent = Static<typeof MediaSent>;
export const SignalData = Type.Object({
  sdp: Type.Optional(SessionDescription),
  candidate: Type.Optional(IceCandidate),
  media: Type.Optional(MediaSent),
  /** Which peer connection of the call the signal belongs to; a higher one replaces the one before. */
  generation: Type.Optional(Type.Integer({ minimum: 0 })),
});
export type SignalData = Static<typeof SignalData>;

// From a peer. The join comes first and names the side: a token or a secret, never both.
export const ShopJoin = Type.Object({
  type: Type.Literal(messageType.join),
  token: Type.String(),
  secret: Type.Optional(Type.Never()),
});
export type ShopJoin = Static<typeof ShopJoin>;
export const CustomerJoin = Type.Object({
  type: Type.Literal(messageType.join),
  secret: Type.String(),
  token: Type.Optional(Type.Never()),
});
export type CustomerJoin = Static<typeof CustomerJoin>;
export const Join = Type.Union([ShopJoin, CustomerJoin]);
export type Join = Static<typeof Join>;

/** An offer, an answer or a candidate between the peers; the server passes `data` on unread. */
export const RelayedSignal = Type.Object({
  type: Type.Literal(messageType.signal),
  data: Type.Optional(Type.Unknown()),
});
export type RelayedSignal = Static<typeof RelayedSignal>;
/** A signal as the peers write and read it. */
export const SignalMessage = Type.Object({ type: Type.Literal(messageType.signal), data: SignalData });
export type SignalMessage = Static<typeof SignalMessage>;

export const Leave = Type.Object({ type: Type.Literal(messageType.leave) });
export type Leave = Static<typeof Leave>;

/** A heartbeat: the server answers with a pong at once, seated or not. */
export const Ping = Type.Object({ type: Type.Literal(messageType.ping) });
export type Ping = Static<typeof Ping>;
/** Media flows in to the side that says so. Not relayed. */
export const Connected = Type.Object({ type: Type.Literal(messageType.connected) });
export type Connected = Static<typeof Connected>;

/** What a seated side may send. */
export const SeatedMessage = Type.Union([RelayedSignal, Leave]);
export type SeatedMessage = Static<typeof SeatedMessage>;

export const ClientMessage = Type.Union([Join, SignalMessage, Leave, Ping, Connected]);
export type ClientMessage = Static<typeof ClientMessage>;

// From the server.
export const IceServer = Type.Object({
  urls: Type.Union([Type.String(), Type.Array(Type.String())]),
  username: Type.Optional(Type.String()),
  credential: Type.Optional(Type.String()),
});
export type IceServer = Static<typeof IceServer>;
export const IceTransportPolicy = Type.Enum(['all', 'relay']);
export type IceTransportPolicy = Static<typeof IceTransportPolicy>;

/** Seated; `peer` says whether the other side is there; the ICE servers are the call's own. */
export const Joined = Type.Object({
  type: Type.Literal(messageType.joined),
  role: Side,
  customerName: Type.String(),
  peer: Type.Boolean(),
  iceServers: Type.Optional(Type.Array(IceServer)),
  iceTransportPolicy: Type.Optional(IceTransportPolicy),
});
export type Joined = Static<typeof Joined>;
/** The other side came. */
export const PeerJoined = Type.Object({ type: Type.Literal(messageType.peerJoined) });
export type PeerJoined = Static<typeof PeerJoined>;
/** The other side's socket dropped; it may come back. */
export const PeerAway = Type.Object({ type: Type.Literal(messageType.peerAway) });
export type PeerAway = Static<typeof PeerAway>;
/** The room closed for both sides; the socket closes next. */
export const RoomClosed = Type.Object({ type: Type.Literal(messageType.closed), reason: CloseReason });
export type RoomClosed = Static<typeof RoomClosed>;
/** The answer to a ping. */
export const Pong = Type.Object({ type: Type.Literal(messageType.pong) });
export type Pong = Static<typeof Pong>;

export const ServerMessage = Type.Union([Joined, PeerJoined, PeerAway, SignalMessage, RoomClosed, Pong]);
export type ServerMessage = Static<typeof ServerMessage>;
