/** Opaque black: the seed of the app's one light colour scheme. There is no dark scheme. */
export const seedColor = 0xff000000;

/**
 * The colours the app uses from the light scheme that Material's colour utilities derive from
 * `seedColor`. They are constants so the phone does not carry the colour maths; the theme test
 * derives them again with the library.
 */
export const appColors = {
  /** Page background. */
  surface: '#fff8f8',
  /** Message bar. */
  inverseSurface: '#372e30',
  inverseOnSurface: '#fdedef',
} as const;
