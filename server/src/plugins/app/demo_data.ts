import fp from 'fastify-plugin';
import { clearAll, isEmpty } from '../../db/database';
import { seedDemo, seedReference } from '../../db/seed';

export interface DemoDataOptions {
  seed: boolean | 'demo' | 'empty';
  reset: boolean;
  demoPassword: string;
}

/** Empties the database on request; fills an empty one with the reference data and, unless told not to, the demo shop. */
export default fp<DemoDataOptions>(
  async (app, { seed, reset, demoPassword }) => {
    if (reset) await clearAll(app.db);
    if (seed === false || !(await isEmpty(app.db))) return;
    await seedReference(app);
    if (seed === true || seed === 'demo') await seedDemo(app, demoPassword);
  },
  { name: 'demo-data', dependencies: ['repositories', 'uploads'] },
);
