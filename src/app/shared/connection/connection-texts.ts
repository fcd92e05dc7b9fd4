/** What the app says while the guide cannot be reached. */
export const CONNECTION_TEXTS = {
  /** The banner over every screen. */
  unreachable: 'Cannot reach the guide. Showing what was loaded before.',
  /** In a screen's place when it has nothing to show and the guide cannot be reached. */
  cannotReach: 'Cannot reach the guide right now.',
  tryAgain: 'Try Again',
  /** The mark of a button whose write waits for the connection. */
  waiting: 'Waiting for connection',
} as const;

/** The notice's texts on the screens that speak Arabic. */
export const CONNECTION_TEXTS_AR = {
  cannotReach: 'تعذّر الوصول إلى الدليل الآن.',
  tryAgain: 'حاول مرة أخرى',
} as const;
