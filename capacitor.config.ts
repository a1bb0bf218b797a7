// Read by the Capacitor command line (`npx cap sync`), which needs Node 22 and the platform SDK.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: 'app.velmora.client',
  appName: 'Velmora',
  webDir: 'dist',
  plugins: {
    // Live updates are driven by the app against its own update endpoint (manual mode): no automatic checks,
    // no statistics sent anywhere; a new bundle that does not report ready within 10 s is rolled back; a new
    // native build of the app drops the bundles downloaded for the one before (they were made for that one).
    // responseTimeout (seconds) bounds a whole download on iOS (an idle time on Android): long enough for a
    // package of a few hundred KB on a slow link; the app gives a download up by its own, size-based limit
    // (phoneDownloadLimitMs in src/liveUpdate/phone/phoneLiveUpdate.ts).
    CapacitorUpdater: {
      autoUpdate: false,
      statsUrl: '',
      appReadyTimeout: 10000,
      responseTimeout: 120,
      httpsOnly: true,
      resetWhenUpdate: true,
    },
  },
};

export default config;
