/*
 * Gives the app one `Platform` object with a port per device or browser service. `createPlatform`
 * passes a table of factories to `lazy`, and reading a property runs its factory. Some ports are
 * built at once from adapters imported here, while the others import their adapter when it is
 * needed. Where phone and browser differ, `either` awaits the shared `onPhone` answer and picks
 * the side. `platform()` keeps the resulting object in `current` for all its callers, and
 * `setPlatform` replaces it.
 */
import type { BackButtonPort } from './back_button/back_button_port';
import { loadOnce } from './channels/method_channel';
import { deferredPort } from './deferred_port';
import { BrowserBackButton } from './back_button/browser_back_button';
import type { FileSystemPort } from './file_system/file_system_port';
import type { LocalNotificationsPort } from './local_notifications/local_notifications_port';
import { BrowserLocalNotifications } from './local_notifications/browser_local_notifications';
import type { NetworkStatePort } from './network_state/network_state_port';
import { BrowserNetworkState } from './network_state/browser_network_state';
import type { PermissionsPort } from './permissions/permissions_port';
import { BrowserPermissions } from './permissions/browser_permissions';
import type { PushPort } from './push/push_port';
import { LazyPush } from './push/lazy_push';
import type { SecureStorePort } from './secure_store/secure_store_port';
import { BrowserSecureStore } from './secure_store/browser_secure_store';
import type { CropperPort } from './cropper/cropper_port';
import type { SpeechPort } from './speech/speech_port';
import { LazySpeech } from './speech/lazy_speech';
import type { CameraPort } from './camera/camera_port';
import type { HapticsPort } from './haptics/haptics_port';
import { BrowserHaptics } from './haptics/browser_haptics';
import type { ToastPort } from './toast/toast_port';
import { BrowserToast } from './toast/browser_toast';
import type { AppExitPort } from './app_exit/app_exit_port';
import type { RingtonePort } from './ringtone/ringtone_port';
import type { UrlLauncherPort } from './url_launcher/url_launcher_port';
import type { ImagePort } from './image/image_port';
import type { ImagePickerPort } from './image_picker/image_picker_port';
import type { NetworkImagePort } from './network_image/network_image_port';
import { browserPlainSource } from './network_image/browser_plain_source';

import type { GeolocationPort } from './geolocation/geolocation_port';
import type { SettingsPort } from './settings/settings_port';
import type { VisibilityPort } from './visibility/visibility_port';
import { BrowserVisibility } from './visibility/browser_visibility';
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
  const onPhone = loadOnce(async () => (await import('@capacitor/core')).Capacitor.isNativePlatform());
  /** The native adapter in the phone's shell, the browser one elsewhere. */
  const either =
    <T>(browser: () => Promise<T>, native: () => Promise<T>) =>
    async (): Promise<T> =>
      (await onPhone()) ? native() : browser();
  // The ports that later screens use load with their first call (deferredPort, LazySpeech).
  // Adapters that need a sibling port get it from this platform, not from the global one.
  const ports: Platform = lazy<Platform>({
    // Reading the property builds only the deferred wrapper. Neither the device question nor the
    // adapter import is part of this factory's own work; both sit in the loader handed over.
    geolocation: () =>
      deferredPort<GeolocationPort>(
        either(
          async () => new (await import('./geolocation/browser_geolocation')).BrowserGeolocation(),
          async () => new (await nativeAdapters()).NativeGeolocation(),
        ),
      ),
    settings: () =>
      deferredPort<SettingsPort>(
        either(
          async () => new (await import('./settings/browser_settings')).BrowserSettings(),
          async () => new (await nativeAdapters()).NativeSettings(),
        ),
      ),
    // Built directly, since its class is already imported at the top; the same adapter serves the
    // phone and the browser.
    backButton: () => new BrowserBackButton(),
    fileSystem: () =>
      deferredPort<FileSystemPort>(
        async () => new (await import('./file_system/browser_file_system')).BrowserFileSystem(),
      ),
    localNotifications: () => new BrowserLocalNotifications(),
    networkState: () => new BrowserNetworkState(),
    permissions: () => new BrowserPermissions(),
    // The store is passed as a function, not as a port. `ports` is still unassigned while this
    // table is being written, and reading `ports.secureStore` early would also build the store
    // before push needs it.
    push: () =>
      new LazyPush(async () =>
        (await import('./push/browser_push')).createBrowserPush(() => ports.secureStore),
      ),
    secureStore: () => new BrowserSecureStore(),
    toast: () => new BrowserToast(),
    // Reading `ports.fileSystem` through the function reaches the same file system instance that
    // the rest of the app gets from this platform, so a file written through one is looked up in
    // the other.
    camera: () =>
      deferredPort<CameraPort>(
        async () => new (await import('./camera/browser_camera')).BrowserCamera(() => ports.fileSystem),
      ),
    haptics: () => new BrowserHaptics(),
    image: () =>
      deferredPort<ImagePort>(
        async () => new (await import('./image/browser_image')).BrowserImage(() => ports.fileSystem),
      ),
    imagePicker: () =>
      deferredPort<ImagePickerPort>(
        async () =>
          new (await import('./image_picker/browser_image_picker')).BrowserImagePicker(
            () => ports.fileSystem,
          ),
      ),
    // `plainSource` returns a string, not a promise, so it cannot wait for an import. It is
    // supplied ready-made here, while `loadCached` and `clear` come from the adapter loaded on
    // demand.
    networkImage: () =>
      deferredPort<NetworkImagePort, 'plainSource'>(
        async () => new (await import('./network_image/browser_network_image')).BrowserNetworkImage(),
        { plainSource: browserPlainSource },
      ),
    // The browser cropper needs two sibling ports, the files and the back button, and the native
    // one needs none. The siblings are read through functions, so choosing the native side builds
    // neither.
    cropper: () =>
      deferredPort<CropperPort>(
        either(
          async () =>
            new (await import('./cropper/browser_cropper')).BrowserCropper(
              () => ports.fileSystem,
              () => ports.backButton,
            ),
          async () => new (await nativeAdapters()).NativeCropper(),
        ),
      ),
    // Uses its own lazy wrapper instead of `deferredPort`, but takes the same kind of loader:
    // `either` picks the adapter when that loader is called.
    speech: () =>
      new LazySpeech(
        either<SpeechPort>(
          async () => new (await import('./speech/browser_speech')).BrowserSpeech(),
          async () => new (await nativeAdapters()).NativeSpeech(),
        ),
      ),
    appExit: () =>
      deferredPort<AppExitPort>(
        either(
          async () => new (await import('./app_exit/browser_app_exit')).BrowserAppExit(),
          async () => new (await nativeAdapters()).NativeAppExit(),
        ),
      ),
    ringtone: () =>
      deferredPort<RingtonePort>(
        async () => new (await import('./ringtone/browser_ringtone')).BrowserRingtone(),
      ),
    urlLauncher: () =>
      deferredPort<UrlLauncherPort>(
        async () => new (await import('./url_launcher/browser_url_launcher')).BrowserUrlLauncher(),
      ),
    // Constructed on first read like the others, even though its class is already loaded.
    visibility: () => new BrowserVisibility(),
  });
  return ports;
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
