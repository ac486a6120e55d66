import fp from 'fastify-plugin';
import { SignInLimits, type SignInLimitOptions } from '../../lib/rate_limit';
import { PasswordWork, type PasswordWorkOptions } from '../../lib/password_work';
import { DeviceValues, deviceKey } from '../../lib/device_values';

export interface SignInOptions {
  signInLimits: SignInLimitOptions;
  passwordWork: PasswordWorkOptions;
  refusalHoldMs: number;
}

/** The sign-in limits, the bounded password work and the known devices' values that login and registration share. */
export default fp<SignInOptions>(
  async (app, o) => {
    app.decorate('signInLimits', new SignInLimits(app.db, o.signInLimits, () => app.clock().getTime()));
    app.decorate('passwordWork', new PasswordWork(o.passwordWork));
    app.decorate('refusalHoldMs', o.refusalHoldMs);
    app.decorate('deviceValues', new DeviceValues(await deviceKey(app.db)));
  },
  { name: 'sign-in', dependencies: ['repositories'] },
);
