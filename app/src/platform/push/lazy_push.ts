import { lazyPort } from '../../utils/lazy_port';
import type { PushPort } from './push_port';

/**
 * The push port with its adapter loaded on first use, so that the first
 * screen carries none of its code. Listeners and the background handler given
 * before the code is there are handed to it once it loads.
 */
export function lazyPush(load: () => Promise<PushPort>): PushPort {
  return lazyPort<PushPort, never, 'setBackgroundHandler' | 'onMessage' | 'onMessageOpenedApp'>(load, {
    held: ['setBackgroundHandler', 'onMessage', 'onMessageOpenedApp'],
  });
}
