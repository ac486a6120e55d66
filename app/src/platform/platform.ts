import type { BackButtonPort } from './back_button/back_button_port';
import { lazyPort } from '../utils/lazy_port';
import { loadOnce } from '../utils/load_once';
import { BrowserBackButton } from './back_button/browser_back_button';
import type { FileSystemPort } from './file_system/file_system_port';
import type { LocalNotificationsPort } from './local_notifications/local_notifications_port';
import { BrowserLocalNotifications } from './local_notifications/browser_local_notifications';
import type { NetworkStatePort } from './network_state/network_state_port';
import { BrowserNetworkState } from './network_state/browser_network_state';
import type { PermissionsPort } from './permissions/permissions_port';
import { BrowserPermissions } from './permissions/browser_permissions';
import type { PushPort } from './push/push_port';
import {
  BrowserNotificationPermission,
  type NotificationPermissionPort,
} from './push/notification_permission';
import { lazyPush } from './push/lazy_push';
import type { SecureStorePort } from './secure_store/secure_store_port';
import { BrowserSecureStore } from './secure_store/browser_secure_store';
import type { CropperPort } from './cropper/cropper_port';
import type { SpeechPort } from './speech/speech_port';
import type { CameraPort } from './camera/camera_port';
import type { HapticsPort } from './haptics/haptics_port';
import { BrowserHaptics } from './haptics/browser_haptics';
import type { ToastPort } from './toast/toast_port';
import { BrowserToast } from './toast/browser_toast';
import type { AppExitPort } from './app_exit/app_exit_port';
import type { RingtonePort } from './ringtone/ringtone_port';
import type { ChimePort } from './chime/chime_port';
import type { UrlLauncherPort } from './url_launcher/url_launcher_port';
import type { ImagePort } from './image/image_port';
import type { ImagePickerPort } from './image_picker/image_picker_port';
import type { NetworkImagePort } from './network_image/network_image_port';
import { BrowserNetworkImage } from './network_image/browser_network_image';
import { BrowserSettings } from './settings/browser_settings';
import { BrowserFileSystem } from './file_system/browser_file_system';
import { BrowserCamera } from './camera/browser_camera';
import { BrowserAppExit } from './app_exit/browser_app_exit';
import { BrowserUrlLauncher } from './url_launcher/browser_url_launcher';
import type { GeolocationPort } from './geolocation/geolocation_port';
import type { SettingsPort } from './settings/settings_port';
import type { VisibilityPort } from './visibility/visibility_port';
import { BrowserVisibility } from './visibility/browser_visibility';
import { NativeVisibility } from './visibility/native_visibility';
/** Every device and browser service the app uses, one port each. */
export interface Platform {
  geolocation: GeolocationPort;
  settings: SettingsPort;
  backButton: BackButtonPort;
  fileSystem: FileSystemPort;
  localNotifications: LocalNotificationsPort;
  networkState: NetworkStatePort;
  permissions: PermissionsPort;
  push: PushPort;
  notificationPermission: NotificationPermissionPort;
  secureStore: SecureStorePort;
  toast: ToastPort;
  camera: CameraPort;
  haptics: HapticsPort;
  image: ImagePort;
  imagePicker: ImagePickerPort;
  networkImage: NetworkImagePort;
  cropper: CropperPort;
  speech: SpeechPort;
  appExit: AppExitPort;
  ringtone: RingtonePort;
  chime: ChimePort;
  urlLauncher: UrlLauncherPort;
  visibility: VisibilityPort;
}

/**
 * Demands a factory for each key of `T`, returning that key's own type, so a port added to
 * `Platform` without a factory fails to compile.
 */
type Factories<T> = { [K in keyof T]: () => T[K] };

/** Builds each port on first use, so start-up pays only for what it touches. */
function lazy<T extends object>(factories: Factories<T>): T {
  // Holds the ports built so far; a key is absent until its property is first read.
  const made: Partial<T> = {};
  const result = {} as T;
  // Walks the names alone: listing the keys of the factory table calls none of the factories.
  for (const key of Object.keys(factories) as (keyof T)[]) {
    Object.defineProperty(result, key, {
      enumerable: true,
      // The first read runs the factory and stores the port; later reads return that same
      // instance, so state and listeners inside a port are shared. The property has no setter, so
      // assigning a port to it throws in module code. Enumerating the values, as a spread does,
      // would build every port.
      get: () => (made[key] ??= factories[key]()),
    });
  }
  return result;
}

/**
 * The import sits inside a function so that the native adapters load when a phone branch first
 * asks. Repeated calls resolve to the same module.
 */
const nativeAdapters = () => import('./native_adapters');

/** The ports of the device the app runs on: the only place that tells the phone from a browser. */
export function createPlatform(): Platform {
  // Asked once, by the first port that differs on the phone, so that start-up carries no plugin bridge.
  let phone = false;
  const onPhone = loadOnce(
    async () => (phone = (await import('@capacitor/core')).Capacitor.isNativePlatform()),
  );
  /** The native adapter in the phone's shell, the browser one elsewhere. */
  const either =
    <T>(browser: () => T | Promise<T>, native: () => Promise<T>) =>
    async (): Promise<T> =>
      (await onPhone()) ? native() : browser();
  // A port that differs on the phone, or whose code is heavy and later screens' only, loads with its first call.
  // Adapters that need a sibling port get it from this platform, not from the global one.
  // The phone's notices serve both the channel port and the push port: one instance.
  const nativeNotices = loadOnce(async () => new (await nativeAdapters()).NativeLocalNotifications());
  const ports: Platform = lazy<Platform>({
    geolocation: () =>
      lazyPort<GeolocationPort>(
        either(
          async () => new (await import('./geolocation/browser_geolocation')).BrowserGeolocation(),
          async () => new (await nativeAdapters()).NativeGeolocation(),
        ),
      ),
    settings: () =>
      lazyPort<SettingsPort>(
        either(
          () => new BrowserSettings(),
          async () => new (await nativeAdapters()).NativeSettings(),
        ),
      ),
    backButton: () => new BrowserBackButton(),
    fileSystem: () => new BrowserFileSystem(),
    localNotifications: () =>
      lazyPort<LocalNotificationsPort, 'hasChannels'>(
        either<LocalNotificationsPort>(() => new BrowserLocalNotifications(), nativeNotices),
        // Known once the shell has been asked, which push set-up does before it creates the channel.
        {
          untilLoaded: {
            get hasChannels() {
              return phone;
            },
          },
        },
      ),
    networkState: () => new BrowserNetworkState(),
    permissions: () => new BrowserPermissions(),
    push: () =>
      lazyPush(
        either(
          async () => (await import('./push/browser_push')).createBrowserPush(() => ports.secureStore),
          async () =>
            (await nativeAdapters()).createNativePush(await nativeNotices(), () => ports.visibility),
        ),
      ),
    notificationPermission: () =>
      lazyPort<NotificationPermissionPort>(
        either(
          () => new BrowserNotificationPermission(),
          async () =>
            new (await nativeAdapters()).NativeNotificationPermission(
              async () => (await import('@capacitor/push-notifications')).PushNotifications,
            ),
        ),
      ),
    secureStore: () => new BrowserSecureStore(),
    toast: () => new BrowserToast(),
    camera: () => new BrowserCamera(() => ports.fileSystem),
    haptics: () => new BrowserHaptics(),
    // The catalog's picture work, the call's ringtone and voice input are later screens' only: their code
    // stays off the first screen.
    image: () =>
      lazyPort<ImagePort>(
        async () => new (await import('./image/browser_image')).BrowserImage(() => ports.fileSystem),
      ),
    imagePicker: () =>
      lazyPort<ImagePickerPort>(
        async () =>
          new (await import('./image_picker/browser_image_picker')).BrowserImagePicker(
            () => ports.fileSystem,
          ),
      ),
    networkImage: () => new BrowserNetworkImage(),
    cropper: () =>
      lazyPort<CropperPort>(
        either(
          async () =>
            new (await import('./cropper/browser_cropper')).BrowserCropper(
              () => ports.fileSystem,
              () => ports.backButton,
            ),
          async () => new (await nativeAdapters()).NativeCropper(),
        ),
      ),
    speech: () =>
      lazyPort<SpeechPort, 'isListening'>(
        either<SpeechPort>(
          async () => new (await import('./speech/browser_speech')).BrowserSpeech(),
          async () => new (await nativeAdapters()).NativeSpeech(),
        ),
        { untilLoaded: { isListening: false } },
      ),
    appExit: () =>
      lazyPort<AppExitPort>(
        either(
          () => new BrowserAppExit(),
          async () => new (await nativeAdapters()).NativeAppExit(),
        ),
      ),
    ringtone: () =>
      lazyPort<RingtonePort>(async () => new (await import('./ringtone/browser_ringtone')).BrowserRingtone()),
    // Needed only once an order or a message arrives on the dashboard's screens.
    chime: () => lazyPort<ChimePort>(async () => new (await import('./chime/browser_chime')).BrowserChime()),
    urlLauncher: () => new BrowserUrlLauncher(),
    // On the phone the app's state, not the page's: the shell's page may stay "visible" in the background.
    visibility: () =>
      inPhoneShell() || phone
        ? new NativeVisibility(async () => (await import('@capacitor/app')).App)
        : new BrowserVisibility(),
  });
  return ports;
}

/**
 * Whether the page runs in the phone's shell, read at once: the shell puts
 * its bridge on the page before any script runs. For start-up decisions that
 * cannot wait for the plugin code (the ports ask the shell itself).
 */
export function inPhoneShell(): boolean {
  const shell = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return shell?.isNativePlatform?.() === true;
}

/**
 * The one instance shared by the whole app; undefined until the first `platform()` or
 * `setPlatform` call.
 */
let current: Platform | undefined;

/** The ports of the platform the app runs on. */
export function platform(): Platform {
  // Creates the ports only when none are set, so a test that calls `setPlatform` first never
  // builds the real ones.
  current ??= createPlatform();
  return current;
}

/** Tests: runs the app on the given ports (see `installFakePlatform`). */
export function setPlatform(ports: Platform): void {
  // Affects later `platform()` calls only. Code that already holds a port from the earlier object
  // keeps using it, so install test ports before the code under test asks for any.
  current = ports;
}
