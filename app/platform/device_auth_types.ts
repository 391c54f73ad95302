/** What the app lock asks of the device: whether it can authenticate its owner, and doing so. */
export type AuthAvailability =
  /** Biometrics or the device credential (PIN, pattern, password) are set up. */
  | 'ready'
  /** The device could, but its owner has set up no way to authenticate. */
  | 'not_enrolled'
  /** No device authentication at all (the web preview). */
  | 'unsupported';

export type AuthOutcome = 'ok' | 'cancelled' | 'failed';

export interface DeviceAuth {
  availability(): Promise<AuthAvailability>;
  /** Shows the system's prompt with `reason`; biometrics first, the device credential as fallback. */
  authenticate(reason: string): Promise<AuthOutcome>;
}
