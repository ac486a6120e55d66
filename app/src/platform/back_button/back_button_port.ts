/** The system back button (the browser's back on the web). */
export interface BackButtonPort {
  /**
   * Calls the handler on every press. The handler answers whether the app
   * consumed the press; an unconsumed press leaves the app.
   */
  listen(handler: () => boolean): () => void;
}
