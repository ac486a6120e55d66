/** Pages of the phone's own settings. */
export interface SettingsPort {
  /** Opens the location settings; completes once they were shown (or explained). */
  openLocationSettings(): Promise<void>;
}
