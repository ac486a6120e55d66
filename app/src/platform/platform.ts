import type { BackButtonPort } from './back_button/back_button_port';
import { deferredPort } from './deferred_port';
import { WebBackButton } from './back_button/web_back_button';
import type { FileSystemPort } from './file_system/file_system_port';
import type { LocalNotificationsPort } from './local_notifications/local_notifications_port';
import { WebLocalNotifications } from './local_notifications/web_local_notifications';
import type { NetworkStatePort } from './network_state/network_state_port';
import { WebNetworkState } from './network_state/web_network_state';
import type { PermissionsPort } from './permissions/permissions_port';
import { WebPermissions } from './permissions/web_permissions';
import type { PushPort } from './push/push_port';
import { createWebPush } from './push/web_push';
import type { SecureStorePort } from './secure_store/secure_store_port';
import { WebSecureStore } from './secure_store/web_secure_store';
import type { CropperPort } from './cropper/cropper_port';
import type { SpeechPort } from './speech/speech_port';
import { LazySpeech } from './speech/lazy_speech';
import type { CameraPort } from './camera/camera_port';
import type { HapticsPort } from './haptics/haptics_port';
import { WebHaptics } from './haptics/web_haptics';
import type { ToastPort } from './toast/toast_port';
import { WebToast } from './toast/web_toast';
import type { AppExitPort } from './app_exit/app_exit_port';
import type { RingtonePort } from './ringtone/ringtone_port';
import type { UrlLauncherPort } from './url_launcher/url_launcher_port';
import type { ImagePort } from './image/image_port';
import type { ImagePickerPort } from './image_picker/image_picker_port';
import type { NetworkImagePort } from './network_image/network_image_port';
import { webPlainSource } from './network_image/web_plain_source';

import type { GeolocationPort } from './geolocation/geolocation_port';
import type { SettingsPort } from './settings/settings_port';
import type { VisibilityPort } from './visibility/visibility_port';
import { WebVisibility } from './visibility/web_visibility';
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

type Factories<T> = { [K in keyof T]: () => T[K] };

/** Builds each port on first use, so start-up pays only for what it touches. */
function lazy<T extends object>(factories: Factories<T>): T {
  const made: Partial<T> = {};
  const result = {} as T;
  for (const key of Object.keys(factories) as (keyof T)[]) {
    Object.defineProperty(result, key, {
      enumerable: true,
      get: () => (made[key] ??= factories[key]()),
    });
  }
  return result;
}

export function createWebPlatform(): Platform {
  // The ports that later screens use load with their first call (deferredPort, LazySpeech).
  // Adapters that need a sibling port get it from this platform, not from the global one.
  const ports: Platform = lazy<Platform>({
    geolocation: () =>
      deferredPort<GeolocationPort>(
        async () => new (await import('./geolocation/web_geolocation')).WebGeolocation(),
      ),
    settings: () =>
      deferredPort<SettingsPort>(async () => new (await import('./settings/web_settings')).WebSettings()),
    backButton: () => new WebBackButton(),
    fileSystem: () =>
      deferredPort<FileSystemPort>(
        async () => new (await import('./file_system/web_file_system')).WebFileSystem(),
      ),
    localNotifications: () => new WebLocalNotifications(),
    networkState: () => new WebNetworkState(),
    permissions: () => new WebPermissions(),
    push: () => createWebPush(() => ports.secureStore),
    secureStore: () => new WebSecureStore(),
    toast: () => new WebToast(),
    camera: () =>
      deferredPort<CameraPort>(
        async () => new (await import('./camera/web_camera')).WebCamera(() => ports.fileSystem),
      ),
    haptics: () => new WebHaptics(),
    image: () =>
      deferredPort<ImagePort>(
        async () => new (await import('./image/web_image')).WebImage(() => ports.fileSystem),
      ),
    imagePicker: () =>
      deferredPort<ImagePickerPort>(
        async () =>
          new (await import('./image_picker/web_image_picker')).WebImagePicker(() => ports.fileSystem),
      ),
    networkImage: () =>
      deferredPort<NetworkImagePort, 'plainSource'>(
        async () => new (await import('./network_image/web_network_image')).WebNetworkImage(),
        { plainSource: webPlainSource },
      ),
    cropper: () =>
      deferredPort<CropperPort>(async () => new (await import('./cropper/web_cropper')).WebCropper()),
    speech: () => new LazySpeech(async () => (await import('./speech/web_speech')).loadWebSpeech()),
    appExit: () =>
      deferredPort<AppExitPort>(async () => new (await import('./app_exit/web_app_exit')).WebAppExit()),
    ringtone: () =>
      deferredPort<RingtonePort>(async () => new (await import('./ringtone/web_ringtone')).WebRingtone()),
    urlLauncher: () =>
      deferredPort<UrlLauncherPort>(
        async () => new (await import('./url_launcher/web_url_launcher')).WebUrlLauncher(),
      ),
    visibility: () => new WebVisibility(),
  });
  return ports;
}

let current: Platform | undefined;

/** The ports of the platform the app runs on. */
export function platform(): Platform {
  current ??= createWebPlatform();
  return current;
}

/** Tests: runs the app on the given ports (see `installFakePlatform`). */
export function setPlatform(ports: Platform): void {
  current = ports;
}
