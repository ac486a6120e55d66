import fp from 'fastify-plugin';
import { RoomRegistry, type RoomFlow, type RoomTimes } from '../../lib/rooms';
import { callClickAction, settleClosedRoom } from '../../lib/call_end';
import { iceServersFor, type IceSettings } from '../../lib/ice_servers';
import { RoomLinks } from '../../lib/room_links';

export interface RoomOptions {
  roomTimes: RoomTimes;
  roomFlow: RoomFlow;
  ice: IceSettings;
}

/**
 * The call rooms; a closed room settles its call, an answered one tells the
 * shop's other devices to stop ringing. A room ends with the shop's session, and all when the server closes.
 */
export default fp<RoomOptions>(
  async (app, o) => {
    app.decorate('ice', o.ice);
    // The room goes on at once; the push of its answer goes out a moment later, and a failure is logged.
    const later = (work: Promise<unknown>, what: string): void => {
      work.catch((err: unknown) => app.log.error({ err }, `Could not ${what}`));
    };
    const links = new RoomLinks(
      app.bus,
      app,
      {
        maxQueuedBytes: o.roomFlow.maxQueuedBytes,
        // A room lives no longer than it rings and then runs.
        keyTtlMs: o.roomTimes.ringMs + o.roomTimes.maxCallMs + 60_000,
        pingMs: o.roomTimes.pingMs,
      },
      (text, err) => app.log.warn({ err }, text),
    );
    app.decorate('roomLinks', links);
    app.decorate(
      'rooms',
      new RoomRegistry(
        o.roomTimes,
        {
          // The room stays known to the other instances until its call is settled: an instance that
          // asks meanwhile waits for the settlement rather than settling the call itself.
          closed: async (room, reason) => {
            await settleClosedRoom(app, room, reason).catch((err: unknown) =>
              app.log.error({ err }, 'Could not settle a closed call room'),
            );
            links.closed(room);
          },
          answered: (room) =>
            later(
              app.pushes.send(room.sellerId, {
                click_action: callClickAction,
                status: 'answered',
                room_id: room.roomId,
                call_log_id: String(room.callId),
              }),
              "tell the shop's devices that a call was answered",
            ),
          ice: (room) => ({
            iceServers: iceServersFor(o.ice, room.callId, app.clock().getTime()),
            iceTransportPolicy: o.ice.iceTransportPolicy,
          }),
        },
        o.roomFlow,
      ),
    );
    app.tokens.onEnded(({ sessions }) => {
      app.rooms.sessionsEnded(sessions);
      if (app.bus.shared && sessions.length > 0) app.bus.publish({ type: 'sessions-ended', sessions });
    });
    app.bus.on('sessions-ended', ({ sessions }) => app.rooms.sessionsEnded(sessions));
    app.addHook('onClose', async () => {
      links.closeAll();
      app.rooms.closeAll();
    });
  },
  { name: 'rooms', dependencies: ['repositories', 'push-hub', 'bus'] },
);
