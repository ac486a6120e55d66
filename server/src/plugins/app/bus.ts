import fp from 'fastify-plugin';
import { LocalBus, type Bus } from '../../bus/bus';
import { RedisBus } from '../../bus/redis_bus';

export interface BusOptions {
  /** Instances that share this Redis share push delivery, call rooms, list stamps and stream caps. */
  redisUrl?: string;
  redisPrefix: string;
  /** A bus made elsewhere (tests: several instances in one process). */
  bus?: Bus;
}

/** The bus to the other instances; a lone instance's stays in-process. Closed with the server. */
export default fp<BusOptions>(
  async (app, o) => {
    const log = (text: string, err?: unknown): void => app.log.warn({ err }, text);
    const bus =
      o.bus ??
      (o.redisUrl === undefined ? new LocalBus() : await RedisBus.connect(o.redisUrl, o.redisPrefix, log));
    app.decorate('bus', bus);
    app.addHook('onClose', async () => bus.close());
  },
  { name: 'bus' },
);
