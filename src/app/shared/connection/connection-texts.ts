/** The catalogue keys of what the app says while the guide cannot be reached. */
export const CONNECTION_KEYS = {
  /** The banner over every screen. */
  unreachable: 'connection.unreachable',
  /** In a screen's place when it has nothing to show and the guide cannot be reached. */
  cannotReach: 'connection.cannotReach',
  tryAgain: 'connection.tryAgain',
  /** The mark of a button whose write waits for the connection. */
  waiting: 'connection.waiting',
} as const;

/** The notice's keys on the screens that speak Arabic in either language. */
export const CONNECTION_KEYS_AR = {
  cannotReach: 'connection.arabic.cannotReach',
  tryAgain: 'connection.arabic.tryAgain',
} as const;
