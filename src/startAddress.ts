import Constants from 'expo-constants';

/** The site's home page, fixed when the app is built (see app.config.ts). */
export const startAddress: string = (() => {
  const value: unknown = Constants.expoConfig?.extra?.startAddress;
  if (typeof value !== 'string' || value === '') {
    throw new Error('This build has no start address: build it through app.config.ts');
  }
  return value;
})();
