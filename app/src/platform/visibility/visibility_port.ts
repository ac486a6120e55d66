/** Whether the app's page is in view; hidden behind another app or a locked screen it is not. */
export interface VisibilityPort {
  isVisible(): boolean;
  /** Calls `listener` whenever that changes; answers the unsubscribe. */
  onChange(listener: () => void): () => void;
}
