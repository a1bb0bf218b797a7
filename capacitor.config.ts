// Read by the Capacitor command line (`npx cap sync`), which needs Node 22 and the platform SDK.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
}

const config: CapacitorConfig = {
  appId: 'app.velmora.client',
  appName: 'Velmora',
  webDir: 'dist',
};

export default config;
