import { SiteMediaError, resolveSiteMedia, siteMediaPermissions } from './siteMedia';

describe("the site's camera and microphone from the build settings", () => {
  it.each([
    [undefined, [], []],
    ['', [], []],
    [' , ', [], []],
    ['camera', ['camera'], ['android.permission.CAMERA']],
    [
      'microphone',
      ['microphone'],
      ['android.permission.RECORD_AUDIO', 'android.permission.MODIFY_AUDIO_SETTINGS'],
    ],
    [
      ' Microphone, camera ,camera',
      ['camera', 'microphone'],
      [
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        'android.permission.MODIFY_AUDIO_SETTINGS',
      ],
    ],
  ])('%j gives %j', (setting, media, permissions) => {
    expect(resolveSiteMedia(setting)).toEqual(media);
    expect(siteMediaPermissions(resolveSiteMedia(setting))).toEqual(permissions);
  });

  it.each([
    ['video', /names "video"\. Set CORVANE_SITE_MEDIA to camera, microphone or camera,microphone/],
    ['camera;microphone', /names "camera;microphone"/],
    ['camera,mic,location', /names "mic", "location"/],
    ['1', /or leave it unset for neither/],
  ])('%j stops the build', (setting, message) => {
    expect(() => resolveSiteMedia(setting)).toThrow(SiteMediaError);
    expect(() => resolveSiteMedia(setting)).toThrow(message);
  });
});
