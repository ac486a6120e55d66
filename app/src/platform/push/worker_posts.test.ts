/*
 * Tests the inbox between a service worker container and its listener: what it holds, when it
 * hands that over, and in which order. The fake dispatches synchronously, so an awaited microtask
 * is what lets held posts through.
 */
import { describe, expect, test } from 'vitest';
import { WorkerPosts } from './worker_posts';

/** A service worker container that posts on demand. */
class FakeContainer extends EventTarget {
  started = 0;
  startMessages() {
    this.started++;
  }
  post(data: unknown) {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

function posts() {
  const container = new FakeContainer();
  const inbox = new WorkerPosts(() => container as unknown as ServiceWorkerContainer);
  return { container, inbox };
}

describe('WorkerPosts', () => {
  test('posts before the listener are held and handed to it first, in order, after its own set-up', async () => {
    const { container, inbox } = posts();
    inbox.start();
    container.post('tap 1');
    container.post('tap 2');
    const got: unknown[] = [];
    inbox.listen((post) => got.push(post));
    // Still within the listener's set-up: it may add its own listeners next.
    expect(got).toEqual([]);
    // Posted after listen() but before the held ones went out; passing it on at once would put tap
    // 3 ahead of tap 1.
    container.post('tap 3');
    await Promise.resolve();
    container.post('tap 4');
    expect(got).toEqual(['tap 1', 'tap 2', 'tap 3', 'tap 4']);
    expect(container.started).toBe(1);
  });

  test('without a service worker container nothing starts and nothing fails', async () => {
    const inbox = new WorkerPosts(() => null);
    inbox.start();
    const got: unknown[] = [];
    inbox.listen((post) => got.push(post));
    // Gives a deferred handover its chance to run, so that the empty result means something.
    await Promise.resolve();
    expect(got).toEqual([]);
  });
});
