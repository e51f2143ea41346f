interface ErrorUtilsLike {
  reportError(error: unknown): void;
}

/**
 * Hands a failure that ended a handler to the toolkit's error reporting (React Native's
 * ErrorUtils: the dev error overlay, the system log in release), without crashing the app.
 */
export function reportError(error: unknown): void {
  const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
  if (errorUtils) errorUtils.reportError(error);
  else console.error(error);
}
