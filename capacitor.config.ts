import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.korvana.guide',
  appName: 'Korvana',
  webDir: 'www',
};

export default config;
