// Chromium asks the user for the preview's page as a page asks; the app has nothing to ask.
export function preciseLocationHeld(): Promise<boolean> {
  return Promise.resolve(true);
}
