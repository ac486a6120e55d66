/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each value is optional and a string: readers must handle undefined and convert numbers
   * themselves.
   */
  readonly VITE_BASE_URL?: string;
  readonly VITE_CALL_CHANNEL?: string;
  readonly VITE_CALL_CLICK_ACTION?: string;
  readonly VITE_CROPPER_CHANNEL?: string;
  readonly VITE_FIREBASE_CONFIG?: string;
  readonly VITE_REQUEST_TIMEOUT_MS?: string;
  readonly VITE_MEDIA_TIMEOUT_MS?: string;
  readonly VITE_RECONNECT_WINDOW_MS?: string;
  readonly VITE_MAX_VIDEO_KBPS?: string;
  readonly VITE_SPLASH_MS?: string;
}

/**
 * Merges with the global interface only while there is no top-level import or export here.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.svg?raw' {
  const content: string;
  export default content;
}
