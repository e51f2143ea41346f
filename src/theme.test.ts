import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

import { appColors, seedColor } from './theme';

it('uses the colours derived from the seed, light scheme', () => {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedColor), false, 0);
  const derived = Object.fromEntries(
    Object.keys(appColors).map((role) => [
      role,
      hexFromArgb(scheme[role as keyof typeof appColors]),
    ]),
  );
  expect(appColors).toEqual(derived);
});
