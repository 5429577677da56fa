// What the Capacitor CLI reads to make and fill the Android and iOS projects
// (README: "Building the phone apps"). Its own `CapacitorConfig` type comes with
// `@capacitor/cli`, which needs Node 22 and so is not among this repository's
// packages; the fields set here are typed below instead.
interface NativeAppConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins: {
    SplashScreen: { launchShowDuration: number; launchAutoHide: boolean; backgroundColor: string };
    StatusBar: { style: 'DEFAULT' | 'LIGHT' | 'DARK' };
  };
}

const config: NativeAppConfig = {
  // The same identifier the update screen opens in the store (environment's `storePackageId`).
  appId: 'id.murido.app',
  appName: 'Murido',
  webDir: 'www',
  plugins: {
    // The app hides the splash once the platform is ready (src/platform/device.ts);
    // should that call fail, the splash still goes after its own time.
    SplashScreen: { launchShowDuration: 3000, launchAutoHide: true, backgroundColor: '#1565c0' },
    // The style the app sets at start-up.
    StatusBar: { style: 'DEFAULT' },
  },
};

export default config;
