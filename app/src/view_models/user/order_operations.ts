import type { UserViewModel } from '../user_view_model';

/** Operations of UserViewModel; installed on its prototype. */
export const orderOperations = {} satisfies Record<
  string,
  (this: UserViewModel, ...args: never[]) => unknown
>;
