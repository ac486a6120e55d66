/*
 * Builds one set of in-memory ports and can install it as the app's platform. The camera, image
 * and image picker fakes get a function that returns the file system, so they look it up when they
 * need it and write where the app reads. `installFakePlatform` lays a test's own ports over the
 * fakes before it installs them.
 */
import { FakeBackButton } from './fake_back_button';
import { FakeFileSystem } from './fake_file_system';
import { FakeLocalNotifications } from './fake_local_notifications';
import { FakeNetworkState } from './fake_network_state';
import { FakePermissions } from './fake_permissions';
import { FakePush } from './fake_push';
import { FakeSecureStore } from './fake_secure_store';
import { FakeCropper } from './fake_cropper';
import { FakeSpeech } from './fake_speech';
import { FakeCamera } from './fake_camera';
import { FakeHaptics } from './fake_haptics';
import { FakeToast } from './fake_toast';
import { FakeAppExit } from './fake_app_exit';
import { FakeRingtone } from './fake_ringtone';
import { FakeChime } from './fake_chime';
import { FakeUrlLauncher } from './fake_url_launcher';
import { FakeImage } from './fake_image';
import { FakeImagePicker } from './fake_image_picker';
import { FakeNetworkImage } from './fake_network_image';
import { FakeGeolocation } from './fake_geolocation';
import { FakeSettings } from './fake_settings';
import { FakeVisibility } from './fake_visibility';
import { FakeNotificationPermission } from './fake_notification_permission';
import type { FileSystemPort } from '../file_system/file_system_port';
import { setPlatform, type Platform } from '../platform';

/**
 * Every port as an in-memory fake, for tests. The fakes that write files use
 * `files`: by default the fake file system among them.
 */
export function createFakePlatform(files?: () => FileSystemPort) {
  const fileSystem = new FakeFileSystem();
  // Passed on as a function, not as a file system: the caller's may not exist yet while the fakes
  // are being constructed.
  const siblingFiles = files ?? (() => fileSystem);
  return {
    geolocation: new FakeGeolocation(),
    settings: new FakeSettings(),
    backButton: new FakeBackButton(),
    fileSystem,
    localNotifications: new FakeLocalNotifications(),
    networkState: new FakeNetworkState(),
    permissions: new FakePermissions(),
    push: new FakePush(),
    notificationPermission: new FakeNotificationPermission(),
    secureStore: new FakeSecureStore(),
    toast: new FakeToast(),
    camera: new FakeCamera(siblingFiles),
    haptics: new FakeHaptics(),
    image: new FakeImage(siblingFiles),
    imagePicker: new FakeImagePicker(siblingFiles),
    networkImage: new FakeNetworkImage(),
    cropper: new FakeCropper(),
    speech: new FakeSpeech(),
    appExit: new FakeAppExit(),
    ringtone: new FakeRingtone(),
    chime: new FakeChime(),
    urlLauncher: new FakeUrlLauncher(),
    visibility: new FakeVisibility(),
  } satisfies Platform;
}

/**
 * Taken from the factory's result, so tests see the concrete fakes with their scripting members
 * and not just the port interfaces.
 */
export type FakePlatform = ReturnType<typeof createFakePlatform>;

/** Tests: runs the app on fresh fakes (or the given ports) and returns them. */
export function installFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  // The fakes work on the installed file system, which may be one of the overrides.
  const fakes = createFakePlatform(() => ports.fileSystem);
  // Overrides come last and win. The function above names `ports` before this line has run, which
  // works as long as no fake calls it while being constructed; that would throw a ReferenceError.
  const ports: Platform = { ...fakes, ...overrides };
  setPlatform(ports);
  return fakes;
}
