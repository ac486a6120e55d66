/*
 * Builds the shared sign-in services once per app; failure counts live in `app.db`, so the
 * repositories must be registered before it.
 */
import fp from 'fastify-plugin';
import { SignInLimits, type SignInLimitOptions } from '../../lib/rate_limit';
import { PasswordWork, type PasswordWorkOptions } from '../../lib/password_work';

export interface SignInOptions {
  signInLimits: SignInLimitOptions;
  passwordWork: PasswordWorkOptions;
  refusalHoldMs: number;
}

/** The sign-in limits and the bounded password work that login and registration share. */
export default fp<SignInOptions>(
  async (app, o) => {
    // Milliseconds, because the limiter adds its windows and delays directly to this value.
    app.decorate('signInLimits', new SignInLimits(app.db, o.signInLimits, () => app.clock().getTime()));
    app.decorate('passwordWork', new PasswordWork(o.passwordWork));
    app.decorate('refusalHoldMs', o.refusalHoldMs);
  },
  { name: 'sign-in', dependencies: ['repositories'] },
);
