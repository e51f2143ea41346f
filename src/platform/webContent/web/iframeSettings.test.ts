import { defaultWebContentSettings } from '../webContentSettings';
import { siteViewFeatures } from './iframeSettings';

const media = { names: [] as string[] };
jest.mock('../../../siteMedia', () => ({
  get siteMedia() {
    return media.names;
  },
}));

describe("the site view's features", () => {
  it.each([
    [[], 'fullscreen; geolocation https://site.example'],
    [['camera'], 'fullscreen; geolocation https://site.example; camera https://site.example'],
    [
      ['camera', 'microphone'],
      'fullscreen; geolocation https://site.example; camera https://site.example; microphone https://site.example',
    ],
  ])(
    'with CORVANE_SITE_MEDIA naming %j give the devices to the site origin only',
    (names, allow) => {
      media.names = names;
      expect(siteViewFeatures(defaultWebContentSettings, 'https://site.example')).toBe(allow);
    },
  );
});
