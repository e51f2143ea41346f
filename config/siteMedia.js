// @ts-check
// Which of the phone's camera and microphone the site may use through getUserMedia, from the
// build setting CORVANE_SITE_MEDIA. react-native-webview grants a page's capture request only for
// the Android permissions the app holds, and Android asks the user only for permissions the
// manifest declares: so the setting is the manifest's list. Unset, nothing is declared and every
// page's getUserMedia is refused.
// A bad setting must stop the build with a message that says what to set.

/** Each device the site may use, and the Android permissions the browser needs for it. */
const devices = {
  camera: ['android.permission.CAMERA'],
  // Chromium's WebRTC audio sets the audio mode, which needs MODIFY_AUDIO_SETTINGS (no dialog).
  microphone: ['android.permission.RECORD_AUDIO', 'android.permission.MODIFY_AUDIO_SETTINGS'],
};

class SiteMediaError extends Error {
  /** @param {string} message */
  constructor(message) {
    super(message);
    this.name = 'SiteMediaError';
  }
}

/**
 * @param {string | undefined} setting `CORVANE_SITE_MEDIA`: empty or unset, or a comma-separated
 *   list of `camera` and `microphone`.
 * @returns {('camera' | 'microphone')[]} the devices named, in a fixed order
 */
function resolveSiteMedia(setting) {
  const names = (setting ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name !== '');
  const unknown = names.filter((name) => !Object.prototype.hasOwnProperty.call(devices, name));
  if (unknown.length > 0) {
    throw new SiteMediaError(
      `CORVANE_SITE_MEDIA=${JSON.stringify(setting)} names ${unknown.map((n) => JSON.stringify(n)).join(', ')}. ` +
        'Set CORVANE_SITE_MEDIA to camera, microphone or camera,microphone, or leave it unset for neither.',
    );
  }
  return /** @type {const} */ (['camera', 'microphone']).filter((name) => names.includes(name));
}

/**
 * The Android permissions the devices need.
 * @param {readonly ('camera' | 'microphone')[]} media
 */
const siteMediaPermissions = (media) => media.flatMap((name) => devices[name]);

module.exports = { SiteMediaError, resolveSiteMedia, siteMediaPermissions };
