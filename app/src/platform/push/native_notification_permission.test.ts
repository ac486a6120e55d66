/*
 * Checks how the plugin's permission answers become the app's three states, both when read and
 * when asked for. Both prompt answers become `default`, since the permission can still be asked
 * for.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakePushNotificationsPlugin } from '../testing/fake_push_notifications_plugin';
import { NativeNotificationPermission } from './native_notification_permission';

describe("the phone's notification permission", () => {
  it.each([
    { plugin: 'granted', state: 'granted' },
    { plugin: 'denied', state: 'denied' },
    { plugin: 'prompt', state: 'default' },
    { plugin: 'prompt-with-rationale', state: 'default' },
  ] as const)('the plugin\'s "$plugin" reads as $state', async ({ plugin, state }) => {
    const shell = new FakePushNotificationsPlugin();
    shell.permission = plugin;
    await expect(new NativeNotificationPermission(async () => shell).state()).resolves.toBe(state);
  });

  it("asks with Android's prompt and answers the seller's choice", async () => {
    const shell = new FakePushNotificationsPlugin();
    const asked = new NativeNotificationPermission(async () => shell).request();
    // `request` first awaits the plugin, so the prompt is not open yet when the call returns; an
    // answer given at once would find no prompt.
    await vi.waitFor(() => expect(shell.answerPrompt).not.toBeNull());
    shell.answerPrompt!('denied');
    await expect(asked).resolves.toBe('denied');
  });
});
