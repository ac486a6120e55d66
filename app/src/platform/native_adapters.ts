// The phone's own adapters, in one chunk that only the phone's shell loads.
export { NativeAppExit } from './app_exit/native_app_exit';
export { NativeCropper } from './cropper/native_cropper';
export { NativeGeolocation } from './geolocation/native_geolocation';
export { NativeSettings } from './settings/native_settings';
export { NativeSpeech } from './speech/native_speech';
export { NativeLocalNotifications } from './local_notifications/native_local_notifications';
export { createNativePush } from './push/native_push_factory';
export { NativeNotificationPermission } from './push/native_notification_permission';
