import type { ConfigContext, ExpoConfig } from 'expo/config';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { resolveStartAddress } = require('./config/startAddress');

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Corvane',
  slug: 'corvane',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  extra: {
    startAddress: resolveStartAddress({
      host: process.env.CORVANE_SITE_HOST,
      insecureLoopback: process.env.CORVANE_SITE_INSECURE_LOOPBACK,
    }),
  },
});
