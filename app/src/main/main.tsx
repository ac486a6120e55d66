import { createRoot } from 'react-dom/client';
import { PushNotificationsManager } from '../fcm/push_notifications_manager';
import { platform } from '../platform/platform';
import { debugLog } from '../utils/debug_log';
import { ViewModels } from '../view_models/view_models';
import { MyApp } from './my_app';

/** Start-up, strictly in order; nothing awaits it. */
export async function main(container: HTMLElement): Promise<void> {
  // 1. Platform bindings: the ports are built on first use.
  const ports = platform();

  // 2. Push set-up, including the decision whether a fresh call notification launched the app.
  try {
    await PushNotificationsManager.instance.init();
  } catch (error) {
    debugLog('Push set-up failed; starting without push messages', error);
  }

  // 3. The three view models above the tree, then the root.
  createRoot(container).render(<MyApp viewModels={new ViewModels()} />);

  // 4 and 5. Permissions, one after the other; a refusal is not an error.
  await ports.permissions.request('camera').catch(() => 'denied');
  await ports.permissions.request('microphone').catch(() => 'denied');
}
