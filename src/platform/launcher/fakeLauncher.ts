import { registerExternalLauncher, type ExternalLauncherImplementation } from './externalLauncher';

/** For tests: installs a recording launcher whose phone has an app for every link, or for none. */
export function installFakeLauncher(canOpen: boolean): jest.Mocked<ExternalLauncherImplementation> {
  const fake = {
    canLaunch: jest.fn(async (_url: string) => canOpen),
    launch: jest.fn(async (_url: string) => true),
  };
  registerExternalLauncher(fake);
  return fake;
}
