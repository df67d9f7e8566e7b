import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.quimbel.app',
  appName: 'Quimbel',
  webDir: 'www',
  plugins: {
    // The phones' database is encrypted by the plugin; its secret stays in the phone's key store.
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: true,
      iosKeychainPrefix: 'quimbel',
      androidIsEncryption: true,
    },
  },
};

export default config;
