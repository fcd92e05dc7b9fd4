/** Preloaded into a server the bench starts with --expose-gc: SIGUSR2 runs a full collection. */
process.on('SIGUSR2', () => (globalThis as { gc?: () => void }).gc?.());
