import { appActivity } from '../../util/activity';
import { LockSettings } from '../../settings/lock';
import { deviceAuth } from '../../platform/device_auth';
import { LockState } from './lock_state';

/** The app's one lock, shared by the shell that draws it and the setup page that sets it. */
export const appLock = new LockState({ prefs: LockSettings, auth: deviceAuth, activity: appActivity });
