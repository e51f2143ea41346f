import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { DefaultTheme, type Theme } from '@react-navigation/native';

/** Opaque black, the seed the app's colour scheme is derived from. */
export const seedColor = 0xff000000;

export interface AppColors {
  readonly primary: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly inverseSurface: string;
  readonly inverseOnSurface: string;
  readonly outlineVariant: string;
  readonly error: string;
}

// The one light scheme; there is deliberately no dark variant.
const scheme = new SchemeTonalSpot(Hct.fromInt(seedColor), false, 0);

export const appColors: AppColors = {
  primary: hexFromArgb(scheme.primary),
  surface: hexFromArgb(scheme.surface),
  onSurface: hexFromArgb(scheme.onSurface),
  inverseSurface: hexFromArgb(scheme.inverseSurface),
  inverseOnSurface: hexFromArgb(scheme.inverseOnSurface),
  outlineVariant: hexFromArgb(scheme.outlineVariant),
  error: hexFromArgb(scheme.error),
};

export const navigationTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    primary: appColors.primary,
    background: appColors.surface,
    card: appColors.surface,
    text: appColors.onSurface,
    border: appColors.outlineVariant,
    notification: appColors.error,
  },
};
