/*
 * Checks which adapter each port of createPlatform ends up using, on the phone and in a browser,
 * with the Capacitor plugins replaced by mocks. A test sets shell.native, creates the ports and
 * calls them; the choice is made when a port is first used, not at creation, and the calls
 * recorded on the mocks show which side was reached. The later groups cover push, the immediate
 * inPhoneShell check and a retry after a failed load. The mocks are shared by the whole file, so
 * their calls are cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cropperChannelName } from './cropper/cropper_channel';
import { createPlatform, inPhoneShell } from './platform';

/**
 * Hoisted because vi.mock factories run ahead of the file's ordinary constants. isNativePlatform
 * reads native at the time of the call, so a test can switch sides by assigning it before a port
 * is used.
 */
const shell = vi.hoisted(() => ({
  native: false,
  isNativePlatform: vi.fn(() => shell.native),
  registerPlugin: vi.fn((_name: string, _implementations?: unknown) => ({
    cropImage: vi.fn(async () => ({ value: '/tmp/c.jpg|\\|1|\\|2|\\|3|\\|4' })),
  })),
  openSettings: vi.fn(async (_options: unknown) => ({ status: true })),
  exitApp: vi.fn(async () => undefined),
  showLocationHelp: vi.fn(async () => undefined),
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: shell.isNativePlatform },
  registerPlugin: shell.registerPlugin,
}));
vi.mock('@capacitor-community/speech-recognition', () => ({ SpeechRecognition: {} }));
vi.mock('capacitor-native-settings', () => ({
  NativeSettings: { open: shell.openSettings },
  AndroidSettings: { Location: 'location' },
  IOSSettings: { LocationServices: 'location_services' },
}));
/**
 * Plain shared state, which clearing the mocks does not reset: a test that changes it has to put
 * it back.
 */
const appState = vi.hoisted(() => ({ isActive: true }));
vi.mock('@capacitor/app', () => ({
  App: {
    exitApp: shell.exitApp,
    // Answers with a copy, so a later change to appState does not alter a state already handed
    // out.
    getState: async () => ({ ...appState }),
    addListener: async () => ({ remove: async () => undefined }),
  },
}));
const pushPlugin = vi.hoisted(() => ({
  addListener: vi.fn(async (_eventName: string, _listener: unknown) => ({ remove: async () => undefined })),
  checkPermissions: vi.fn(async () => ({ receive: 'granted' })),
}));
const noticesPlugin = vi.hoisted(() => ({
  addListener: vi.fn(async (_eventName: string, _listener: unknown) => ({ remove: async () => undefined })),
  createChannel: vi.fn(async (_channel: unknown) => undefined),
}));
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: pushPlugin }));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: noticesPlugin }));
vi.mock('./settings/location_help_dialog', () => ({ showLocationHelp: shell.showLocationHelp }));

const close = vi.fn();
beforeEach(() => {
  // Clears the recorded calls but leaves the implementations above in place, so the once-only
  // counts below start from zero in each test.
  vi.clearAllMocks();
  vi.stubGlobal('window', { close });
});
afterEach(() => vi.unstubAllGlobals());

describe('the platform factory', () => {
  it('on the phone, asks the shell once and reaches each port through its plugin', async () => {
    shell.native = true;
    const ports = createPlatform();

    await ports.settings.openLocationSettings();
    expect(shell.openSettings).toHaveBeenCalledWith({
      optionAndroid: 'location',
      optionIOS: 'location_services',
    });
    ports.appExit.exit();
    // exit() gives nothing to await, while the adapter behind it is reached asynchronously, so the
    // call is polled for.
    await vi.waitFor(() => expect(shell.exitApp).toHaveBeenCalledOnce());

    // The cropper is the named channel itself, with no stand-in of ours behind it.
    expect(await ports.cropper.cropImage({ source_path: '/documents/p.webp' })).toBe(
      '/tmp/c.jpg|\\|1|\\|2|\\|3|\\|4',
    );
    // The match covers the whole argument list: passing a second argument with implementations
    // would fail here.
    expect(shell.registerPlugin).toHaveBeenCalledExactlyOnceWith(cropperChannelName);

    // Settings, exit and cropper have all been used by now, so one call proves that they share a
    // single answer about the shell.
    expect(shell.isNativePlatform).toHaveBeenCalledOnce();
    expect(shell.showLocationHelp).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
  });

  it('in a browser, explains the settings and closes the window, touching no plugin', async () => {
    shell.native = false;
    const ports = createPlatform();

    await ports.settings.openLocationSettings();
    expect(shell.showLocationHelp).toHaveBeenCalledOnce();
    ports.appExit.exit();
    await vi.waitFor(() => expect(close).toHaveBeenCalledOnce());

    // The browser side also has to ask the shell once; what it must not do is go on to a plugin.
    expect(shell.isNativePlatform).toHaveBeenCalledOnce();
    expect(shell.openSettings).not.toHaveBeenCalled();
    expect(shell.exitApp).not.toHaveBeenCalled();
    expect(shell.registerPlugin).not.toHaveBeenCalled();
  });
});

describe('push on the phone', () => {
  it('listens to the push plugin and creates channels through the notices plugin', async () => {
    shell.native = true;
    const ports = createPlatform();
    // Before the shell has been asked, nothing claims channels.
    expect(ports.localNotifications.hasChannels).toBe(false);

    // Awaited because this first use of a port is what settles which side is running; hasChannels
    // turns from false to true across it.
    await ports.push.initialize();
    // Compares event names only, in any order, and lets further listeners through.
    expect(pushPlugin.addListener.mock.calls.map(([eventName]) => eventName)).toEqual(
      expect.arrayContaining(['registration', 'pushNotificationReceived', 'pushNotificationActionPerformed']),
    );
    expect(noticesPlugin.addListener).toHaveBeenCalledWith(
      'localNotificationActionPerformed',
      expect.any(Function),
    );
    // Push set-up reads this right after `initialize`, before it creates the channel.
    expect(ports.localNotifications.hasChannels).toBe(true);
    await ports.localNotifications.createChannel({
      id: 'high_importance_channel',
      name: 'High Importance Notifications',
      description: 'This channel is used for important notifications.',
      importance: 5,
      showBadge: true,
      sound: 'notification',
      vibration: true,
      lights: false,
    });
    expect(noticesPlugin.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'high_importance_channel', importance: 5, sound: 'notification' }),
    );
    expect(shell.isNativePlatform).toHaveBeenCalledOnce();
  });

  it("tells the app in view from the app's state, not from the page's", async () => {
    shell.native = true;
    // Sets the page's own Capacitor global too, the one inPhoneShell is tested with below; the
    // module mock alone does not provide it.
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    appState.isActive = false;
    const ports = createPlatform();
    // The app's state comes back through a promise, so the port may need a moment before it
    // reports false.
    await vi.waitFor(() => expect(ports.visibility.isVisible()).toBe(false));
    appState.isActive = true;
  });

  it("reads the notification permission from the push plugin: the shell's page has no Notification API", async () => {
    shell.native = true;
    const ports = createPlatform();
    // The receive field of checkPermissions comes out as the port's state.
    await expect(ports.notificationPermission.state()).resolves.toBe('granted');
    expect(pushPlugin.checkPermissions).toHaveBeenCalledOnce();
  });

  it('in a browser, claims no channels and touches neither plugin', async () => {
    shell.native = false;
    const ports = createPlatform();
    // Must resolve without doing anything, so shared set-up code can call it on either side.
    await ports.localNotifications.createChannel({
      id: 'c',
      name: 'c',
      description: '',
      importance: 5,
      showBadge: true,
      sound: null,
      vibration: true,
      lights: false,
    });
    expect(ports.localNotifications.hasChannels).toBe(false);
    expect(noticesPlugin.createChannel).not.toHaveBeenCalled();
    expect(pushPlugin.addListener).not.toHaveBeenCalled();
  });
});

describe('the shell, read at once at start-up', () => {
  it.each([
    { name: 'the phone shell', page: { Capacitor: { isNativePlatform: () => true } }, phone: true },
    {
      name: 'the web runtime of the plugins',
      page: { Capacitor: { isNativePlatform: () => false } },
      phone: false,
    },
    { name: 'a plain browser', page: {}, phone: false },
  ])('$name: $phone', ({ page, phone }) => {
    // A plain browser's page has no Capacitor entry, so the global is stubbed as undefined and the
    // answer must still be false.
    vi.stubGlobal('Capacitor', page.Capacitor);
    // Compared without awaiting: the answer has to be a plain boolean at once.
    expect(inPhoneShell()).toBe(phone);
  });
});

describe('a port whose code did not load', () => {
  it('loads it again on the next call instead of keeping the failure', async () => {
    shell.native = false;
    // Throws for the first call only, in the way a failed dynamic import would. The next call
    // falls back to the usual implementation and answers false, the browser side.
    shell.isNativePlatform.mockImplementationOnce(() => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    const ports = createPlatform();
    const handlers = { onStatus: () => undefined, onError: () => undefined };

    await expect(ports.speech.initialize(handlers)).rejects.toThrow('Failed to fetch');
    // This property has to be readable, and false, even while no adapter has loaded.
    expect(ports.speech.isListening).toBe(false);
    // No recognizer in this runtime: the browser adapter answers that speech is unavailable.
    await expect(ports.speech.initialize(handlers)).resolves.toBe(false);
    // One call for the failed try and one for the repeat; a kept failure would have left the count
    // at 1.
    expect(shell.isNativePlatform).toHaveBeenCalledTimes(2);
  });
});
