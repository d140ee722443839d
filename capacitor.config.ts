import type { CapacitorConfig } from '@capacitor/cli';

// The shell serves the built bundle from its own local origin; the bundle must therefore be built with
// absolute https:// server addresses (see README, "Android").
const config: CapacitorConfig = {
  appId: 'id.co.ortavya.absensi',
  appName: 'Ortavya',
  webDir: 'dist',
  android: {
    // Same bundle as the browser build; nothing is fetched from a development server.
    allowMixedContent: false,
  },
  plugins: {
    CapacitorHttp: { enabled: true },
    LocalNotifications: { smallIcon: 'ic_stat_ortavya', iconColor: '#6366F1' },
  },
};

export default config;
