/** Time limits of the calls to the native side and the background task, in milliseconds. */
export const TimeLimits = {
  stage: 5_000,
  startStop: 30_000,
  /** While the system's VPN consent dialog is open; the native side gives up on it at 120 s. */
  consent: 150_000,
  handOver: 10_000,
  /** A backstop over the backend's own 15 s limit on a request the connect waits on. */
  backend: 20_000,
  /** A read, write or delete of the encrypted store. */
  store: 5_000,
  /** The phone's launchable apps, an icon drawn for each. */
  launchableApps: 20_000,
} as const;
