/** Leaves the app, as after a call that launched it. */
export interface AppExitPort {
  exit(): void;
}
