/**
 * The page that the outbox benchmark loads in Chromium: the real text chat
 * inside the app root, over a fake server, with an outbox that holds waiting
 * items for one customer and none for another.
 */
import '../src/widgets/theme.css';
import { createRoot } from 'react-dom/client';
import { navigatorKey } from '../src/main/globals';
import { MyApp } from '../src/main/my_app';
import { makeChatData, makeTextMessageData, makeUser, makeUserModel } from '../src/model/testing/factories';
import { Customers } from '../src/model/text_message_model';
import { ApiClient } from '../src/network/api_client';
import { TextMessageChat } from '../src/pages/text_message_chat';
import { installFakePlatform } from '../src/platform/testing/fake_platform';
import { UserViewModel } from '../src/view_models/user_view_model';
import { ViewModels } from '../src/view_models/view_models';
import { nextFrame, until } from './page_support';

const fakes = installFakePlatform();
// Offline for the outbox, so that its items stay waiting; the chat itself is served.
fakes.networkState.connected = false;

const chat = new TextEncoder().encode(
  JSON.stringify({
    message: 'Chat',
    data: Array.from({ length: 100 }, (_, i) =>
      makeChatData({
        callType: i % 2 === 0 ? 'customer' : 'seller',
        documentMessage: `Message number ${i}`,
        updatedAt: '2024-03-05T10:15:00.000Z',
      }).toJson(),
    ),
  }),
);

const user = new UserViewModel({ loadSession: false });
user.userModel = makeUserModel({ user: makeUser({ id: 7, name: 'Anna Stores' }) });
user.apiClient = new ApiClient({
  fetch: async () =>
    new Response(chat.slice(), { status: 200, headers: { 'Content-Type': 'application/json' } }),
  isConnected: async () => true,
  readFile: async () => new Blob(),
});

const appRoot = document.getElementById('root')!;
createRoot(appRoot).render(
  <MyApp viewModels={new ViewModels({ user: () => user })} initial={() => <p>Start</p>} />,
);

/** Fills the outbox of customer 42 with `count` waiting texts. */
async function fill(count: number): Promise<void> {
  await user.outbox.open(7);
  for (let i = 0; i < count; i++) {
    await user.outbox.add(
      { kind: 'customer', id: 42 },
      { kind: 'text', text: `Unsent ${i}`, pictureFlag: '0' },
    );
  }
}

/** Opens the text chat of `customerId` and waits until its last entry, `lastText`, is on screen; answers the time. */
async function openChat(customerId: number, lastText: string): Promise<number> {
  await until(() => navigatorKey.currentState !== null && appRoot.textContent?.includes('Start') === true);
  const navigator = navigatorKey.currentState!;
  const entry = makeTextMessageData({
    customerId,
    customers: new Customers({ name: 'Ravi', phoneNumber: '9' }),
  });
  const start = performance.now();
  void navigator.push(<TextMessageChat customerId={customerId} textMessageData={entry} />);
  await until(
    () => appRoot.querySelector('.chat-entry:last-child')?.textContent?.includes(lastText) === true,
  );
  await nextFrame();
  const ms = performance.now() - start;
  navigator.pop();
  await until(() => appRoot.querySelector('.chat-entry') === null);
  return ms;
}

export interface OutboxBench {
  fill(count: number): Promise<void>;
  openChat(customerId: number, lastText: string): Promise<number>;
}

declare global {
  interface Window {
    outboxBench: OutboxBench;
  }
}

window.outboxBench = { fill, openChat };
