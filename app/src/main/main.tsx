import { createRoot } from 'react-dom/client';
import { firebaseBuild, setUpPush, startPush } from '../fcm/push_start';
import { openedByNotification } from '../platform/push/launch_address';
import { workerPosts } from '../platform/push/worker_posts';
import { inPhoneShell, platform } from '../platform/platform';
import { ApiClient } from '../network/api_client';
import { whenIdle } from '../utils/when_idle';
import { fireAndForget } from '../view_models/base_view_model';
import { pendingLogouts } from '../view_models/pending_logout';
import { ViewModels } from '../view_models/view_models';
import { awaitLaunchDecision, splashLeft } from './globals';
import { MyApp } from './my_app';

/** Start-up, strictly in order; nothing awaits it. */
export async function main(container: HTMLElement): Promise<void> {
  // 1. Platform bindings: the ports are built on first use.
  const ports = platform();

  // Sign-outs an earlier run could not send go first: until then their tokens still work.
  fireAndForget(pendingLogouts(() => ApiClient.instance).resume());

  // 2. From here on, what the service worker posts is held until the push adapter listens.
  workerPosts.start();

  // 3. The three view models above the tree, then the root.
  createRoot(container).render(<MyApp viewModels={new ViewModels()} />);

  // 4. Push set-up, including the decision whether a fresh call notification launched the app:
  // at once when a notification opened the page (the splash waits for that), else after the first screen.
  // In the phone's shell a tap reaches the app as an event, not as an address: it may always be one.
  const opened = openedByNotification(window.location.href) || inPhoneShell();
  const push = startPush({
    atOnce: opened || firebaseBuild,
    firstScreenShown: () => splashLeft.then(() => new Promise<void>((resolve) => whenIdle(resolve))),
    setUp: setUpPush,
  });
  if (opened) awaitLaunchDecision(push);

  // 5 and 6. Permissions, one after the other; a refusal is not an error.
  await ports.permissions.request('camera').catch(() => 'denied');
  await ports.permissions.request('microphone').catch(() => 'denied');
}
