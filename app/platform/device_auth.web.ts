import type { DeviceAuth } from './device_auth_types';

export type { AuthAvailability, AuthOutcome, DeviceAuth } from './device_auth_types';

/** A browser has no authentication of the device's owner: the lock is not offered in the preview. */
export const deviceAuth: DeviceAuth = {
  availability: async () => 'unsupported',
  authenticate: async () => 'failed',
};
