/** The operating system's service that opens a URL in another app. */
export interface ExternalLauncherImplementation {
  /** Whether the system knows an app that can open the URL. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the URL in the app registered for it; rejects when no app could open it. */
  launch(url: string): Promise<boolean>;
}

let boundImplementation: ExternalLauncherImplementation | null = null;

/** Binds the platform's launcher: every later use of `ExternalLauncher` goes to it. */
export function bindExternalLauncher(implementation: ExternalLauncherImplementation): void {
  boundImplementation = implementation;
}

function bound(): ExternalLauncherImplementation {
  if (!boundImplementation) throw new Error('No outside-app launcher is available on this device');
  return boundImplementation;
}

export const ExternalLauncher: ExternalLauncherImplementation = {
  canLaunch: async (url) => bound().canLaunch(url),
  launch: async (url) => bound().launch(url),
};
