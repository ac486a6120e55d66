import fp from 'fastify-plugin';
import { RoomRegistry, type RoomFlow, type RoomTimes } from '../../lib/rooms';
import { settleClosedRoom } from '../../lib/call_end';
import type { IceServer } from '../../lib/ice_servers';

export interface RoomOptions {
  roomTimes: RoomTimes;
  roomFlow: RoomFlow;
  iceServers: IceServer[];
}

/** The call rooms; a closed room settles its call. A room ends with the shop's session, and all when the server closes. */
export default fp<RoomOptions>(
  async (app, o) => {
    app.decorate(
      'rooms',
      new RoomRegistry(o.roomTimes, (room, reason) => settleClosedRoom(app, room, reason), o.roomFlow),
    );
    app.tokens.onEnded(({ sessions }) => app.rooms.sessionsEnded(sessions));
    app.decorate('iceServers', o.iceServers);
    app.addHook('onClose', async () => app.rooms.closeAll());
  },
  { name: 'rooms', dependencies: ['repositories', 'push-hub'] },
);
