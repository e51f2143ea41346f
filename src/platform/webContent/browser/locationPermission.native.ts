import { PermissionsAndroid } from 'react-native';

const precisePermission = PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION;
const approximatePermission = PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION;

/**
 * Whether the app holds precise location, asking the system for precise and approximate together,
 * in one dialog, as Android 12 and later require. Precise is what counts: the library lets a page
 * have positions only while the app holds it. Nothing is asked when either is held already: with
 * approximate held, the platform module would ask for precise alone, which Android ignores.
 */
export function preciseLocationHeld(): Promise<boolean> {
  // A chain rather than an async function, which Hermes compiles to far more bytecode; the
  // executor turns a check that throws into a rejection, as an async function would.
  const held = new Promise<[boolean, boolean]>((resolve) =>
    resolve(
      Promise.all([
        PermissionsAndroid.check(precisePermission),
        PermissionsAndroid.check(approximatePermission),
      ]),
    ),
  );
  return held.then(([precise, approximate]) =>
    precise || approximate
      ? precise
      : PermissionsAndroid.requestMultiple([precisePermission, approximatePermission]).then(
          (answers) => answers[precisePermission] === PermissionsAndroid.RESULTS.GRANTED,
        ),
  );
}
