/** Posts kept for a listener that is not there yet; the oldest go first. */
const heldPosts = 50;

type PostListener = (post: unknown) => void;

/**
 * What the service worker posts to this page (a tapped notification, a push
 * for the visible page), from the start of the page on. The browser hands
 * posts out as soon as the document has loaded, listener or not, and the push
 * adapter loads only after the first screen: until it listens, posts are held.
 */
export class WorkerPosts {
  private held: unknown[] = [];
  private listener: PostListener | null = null;
  private started = false;

  constructor(
    private readonly container: () => ServiceWorkerContainer | null = () =>
      typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null,
  ) {}

  /** Starts receiving; posts are held until `listen`. */
  start(): void {
    if (this.started) return;
    const container = this.container();
    if (!container) return;
    this.started = true;
    container.addEventListener('message', (event: MessageEvent<unknown>) => this.receive(event.data));
    container.startMessages();
  }

  /**
   * The one listener. The held posts go to it first, in the order they came,
   * after the caller's own set-up has finished (it may add its listeners next).
   */
  listen(listener: PostListener): void {
    this.start();
    queueMicrotask(() => {
      this.listener = listener;
      const held = this.held;
      this.held = [];
      for (const post of held) listener(post);
    });
  }

  private receive(post: unknown): void {
    if (this.listener) {
      this.listener(post);
      return;
    }
    this.held.push(post);
    if (this.held.length > heldPosts) this.held.shift();
  }
}

/** The page's one receiver, started at launch. */
export const workerPosts = new WorkerPosts();
