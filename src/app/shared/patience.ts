/** Longest wait under the spinner when the backend is slow to answer at all. */
export const LOADING_PATIENCE_MS = 15_000;
