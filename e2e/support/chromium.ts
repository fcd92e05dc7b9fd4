// The weather widget test still imports the browser launcher from here; the launcher lives in
// test-support/browser/chromium.ts. Drop this file once that test imports it from there.
export { findChromium, launchBrowser } from '../../test-support/browser/chromium.js';
