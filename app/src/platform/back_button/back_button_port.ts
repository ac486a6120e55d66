/** The system back button (the browser's back on the web). */
export interface BackButtonPort {
  /**
   * Calls the handler on every press. The handler answers whether the app
   * consumed the press; an unconsumed press leaves the app. The handler
   * added last is asked first (a layer over the screens, such as the
   * cropping screen, before the navigator).
   */
  listen(handler: () => boolean): () => void;
}
