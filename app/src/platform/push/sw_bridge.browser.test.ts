/*
 * Follows posts from the worker through an inbox and the bridge to the page's listeners, when the
 * posts come before the bridge exists. The container is a fake event target, while the inbox,
 * bridge and launch store are the real classes.
 */
import { expect, test } from 'vitest';
import { LaunchStore } from './launch_store';
import type { PushMessage } from './push_port';
import { ServiceWorkerBridge } from './sw_bridge';
import type { WorkerPost } from './sw_protocol';
import { WorkerPosts } from './worker_posts';

class FakeContainer extends EventTarget {
  startMessages() {}
  post(data: WorkerPost | string) {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

const call: PushMessage = {
  messageId: 'c1',
  data: { click_action: 'CALL_NOTIFICATION_CLICK', room_id: 'r1' },
};
const order: PushMessage = { messageId: 'o1', data: { click_action: 'ORDER_NOTIFICATION' } };

test('what the worker posted while the app was starting reaches the listeners push set-up adds', async () => {
  const container = new FakeContainer();
  const posts = new WorkerPosts(() => container as unknown as ServiceWorkerContainer);
  // At launch, long before the push code loads.
  posts.start();
  container.post({ type: 'vistrel-push-opened', message: call });
  // A plain string fails the bridge's object check and must not stop the order posted after it.
  container.post('not one of ours');
  container.post({ type: 'vistrel-push-foreground', message: order });

  const bridge = new ServiceWorkerBridge(new LaunchStore(), () => window.location, posts);
  const opened: string[] = [];
  const foreground: string[] = [];
  // The order of the adapters' set-up: the opened stream first, the foreground one right after start.
  bridge.onOpened((m) => opened.push(m.messageId));
  // From here the bridge takes the held posts; handed over synchronously, o1 would meet an empty
  // foreground set and be lost.
  bridge.start();
  bridge.onForeground((m) => foreground.push(m.messageId));
  await expect.poll(() => [opened, foreground]).toEqual([['c1'], ['o1']]);
});
