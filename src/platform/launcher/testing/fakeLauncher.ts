import { bindExternalLauncher, type ExternalLauncherImplementation } from '../externalLauncher';

/** For tests: binds a recording launcher whose phone has an app for every link, or for none. */
export function bindFakeLauncher(canOpen: boolean): jest.Mocked<ExternalLauncherImplementation> {
  const fake = {
    canLaunch: jest.fn(async (_url: string) => canOpen),
    launch: jest.fn(async (_url: string) => true),
  };
  bindExternalLauncher(fake);
  return fake;
}
