// Native shell settings for a later Android / iOS wrap of the built client.
// Typed locally so the web build does not depend on the Capacitor CLI.
interface NativeShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, Record<string, unknown>>;
}

const config: NativeShellConfig = {
  appId: 'com.yuelin.customer',
  appName: '悦邻',
  webDir: 'dist',
  plugins: {
    // The shell closes the splash screen itself once it knows whether the guide is due.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#18B28C' },
    StatusBar: { style: 'LIGHT', backgroundColor: '#FFFFFF', overlaysWebView: false },
  },
};

export default config;
