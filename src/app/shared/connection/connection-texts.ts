/** What the app says while the guide cannot be reached. */
export const CONNECTION_TEXTS = {
  /** The banner over every screen. */
  unreachable: 'Cannot reach the guide. Showing what was loaded before.',
  /** The mark of a button whose write waits for the connection. */
  waiting: 'Waiting for connection',
} as const;
