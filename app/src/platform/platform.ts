import type { BackButtonPort } from './back_button/back_button_port';
import { FakeBackButton } from './back_button/fake_back_button';
import { WebBackButton } from './back_button/web_back_button';
import type { FileSystemPort } from './file_system/file_system_port';
import { FakeFileSystem } from './file_system/fake_file_system';
import { WebFileSystem } from './file_system/web_file_system';
import type { LocalNotificationsPort } from './local_notifications/local_notifications_port';
import { FakeLocalNotifications } from './local_notifications/fake_local_notifications';
import { WebLocalNotifications } from './local_notifications/web_local_notifications';
import type { NetworkStatePort } from './network_state/network_state_port';
import { FakeNetworkState } from './network_state/fake_network_state';
import { WebNetworkState } from './network_state/web_network_state';
import type { PermissionsPort } from './permissions/permissions_port';
import { FakePermissions } from './permissions/fake_permissions';
import { WebPermissions } from './permissions/web_permissions';
import type { PushPort } from './push/push_port';
import { FakePush } from './push/fake_push';
import { createWebPush } from './push/web_push';
import type { SecureStorePort } from './secure_store/secure_store_port';
import { FakeSecureStore } from './secure_store/fake_secure_store';
import { WebSecureStore } from './secure_store/web_secure_store';
import type { CropperPort } from './cropper/cropper_port';
import { FakeCropper } from './cropper/fake_cropper';
import { WebCropper } from './cropper/web_cropper';
import type { SpeechPort } from './speech/speech_port';
import { FakeSpeech } from './speech/fake_speech';
import { createWebSpeech } from './speech/web_speech';
import type { CameraPort } from './camera/camera_port';
import { FakeCamera } from './camera/fake_camera';
import { WebCamera } from './camera/web_camera';
import type { HapticsPort } from './haptics/haptics_port';
import { FakeHaptics } from './haptics/fake_haptics';
import { WebHaptics } from './haptics/web_haptics';
import type { ToastPort } from './toast/toast_port';
import { FakeToast } from './toast/fake_toast';
import { WebToast } from './toast/web_toast';
import type { AppExitPort } from './app_exit/app_exit_port';
import { FakeAppExit } from './app_exit/fake_app_exit';
import { WebAppExit } from './app_exit/web_app_exit';
import type { RingtonePort } from './ringtone/ringtone_port';
import { FakeRingtone } from './ringtone/fake_ringtone';
import { WebRingtone } from './ringtone/web_ringtone';
import type { UrlLauncherPort } from './url_launcher/url_launcher_port';
import { FakeUrlLauncher } from './url_launcher/fake_url_launcher';
import { WebUrlLauncher } from './url_launcher/web_url_launcher';
import type { ImagePort } from './image/image_port';
import { FakeImage } from './image/fake_image';
import { WebImage } from './image/web_image';
import type { ImagePickerPort } from './image_picker/image_picker_port';
import { FakeImagePicker } from './image_picker/fake_image_picker';
import { WebImagePicker } from './image_picker/web_image_picker';
import type { NetworkImagePort } from './network_image/network_image_port';
import { FakeNetworkImage } from './network_image/fake_network_image';
import { WebNetworkImage } from './network_image/web_network_image';

import type { GeolocationPort } from './geolocation/geolocation_port';
import { FakeGeolocation } from './geolocation/fake_geolocation';
import { WebGeolocation } from './geolocation/web_geolocation';
import type { SettingsPort } from './settings/settings_port';
import type { VisibilityPort } from './visibility/visibility_port';
import { FakeVisibility } from './visibility/fake_visibility';
import { WebVisibility } from './visibility/web_visibility';
import { FakeSettings } from './settings/fake_settings';
import { WebSettings } from './settings/web_settings';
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
  return lazy<Platform>({
    geolocation: () => new WebGeolocation(),
    settings: () => new WebSettings(),
    backButton: () => new WebBackButton(),
    fileSystem: () => new WebFileSystem(),
    localNotifications: () => new WebLocalNotifications(),
    networkState: () => new WebNetworkState(),
    permissions: () => new WebPermissions(),
    push: () => createWebPush(),
    secureStore: () => new WebSecureStore(),
    toast: () => new WebToast(),
    camera: () => new WebCamera(() => platform().fileSystem),
    haptics: () => new WebHaptics(),
    image: () => new WebImage(() => platform().fileSystem),
    imagePicker: () => new WebImagePicker(() => platform().fileSystem),
    networkImage: () => new WebNetworkImage(),
    cropper: () => new WebCropper(),
    speech: () => createWebSpeech(),
    appExit: () => new WebAppExit(),
    ringtone: () => new WebRingtone(),
    urlLauncher: () => new WebUrlLauncher(),
    visibility: () => new WebVisibility(),
  });
}

export function createFakePlatform() {
  return {
    geolocation: new FakeGeolocation(),
    settings: new FakeSettings(),
    backButton: new FakeBackButton(),
    fileSystem: new FakeFileSystem(),
    localNotifications: new FakeLocalNotifications(),
    networkState: new FakeNetworkState(),
    permissions: new FakePermissions(),
    push: new FakePush(),
    secureStore: new FakeSecureStore(),
    toast: new FakeToast(),
    camera: new FakeCamera(() => platform().fileSystem),
    haptics: new FakeHaptics(),
    image: new FakeImage(),
    imagePicker: new FakeImagePicker(),
    networkImage: new FakeNetworkImage(),
    cropper: new FakeCropper(),
    speech: new FakeSpeech(),
    appExit: new FakeAppExit(),
    ringtone: new FakeRingtone(),
    urlLauncher: new FakeUrlLauncher(),
    visibility: new FakeVisibility(),
  } satisfies Platform;
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;

let current: Platform | undefined;

/** The ports of the platform the app runs on. */
export function platform(): Platform {
  current ??= createWebPlatform();
  return current;
}

/** Tests: runs the app on fresh fakes (or the given ports) and returns them. */
export function installFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const fakes = createFakePlatform();
  current = { ...fakes, ...overrides } as Platform;
  return fakes;
}
