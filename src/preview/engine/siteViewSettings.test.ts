/*
 * Checks how the iframe browser is set up: which browser features its pages get, and which address
 * it opens on. Both functions are called directly with fixed origins, and the list of media
 * devices is replaced by one that each case fills in.
 */
import { defaultWebContentSettings } from '../../platform/webContent/webContentSettings';
import { siteViewAddress, siteViewFeatures } from './siteViewSettings';

const media = { names: [] as string[] };
// A getter, so that siteViewFeatures reads the names the current row has set; a plain property
// would keep the array from when the mock was built.
jest.mock('../../siteMedia', () => ({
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

describe('where a new browser of the preview opens', () => {
  const appOrigin = 'http://127.0.0.1:8080';
  const site = 'http://127.0.0.1:8081/';
  test.each([
    [
      'a page of the site',
      'http://127.0.0.1:8081/second.html',
      'http://127.0.0.1:8081/second.html',
    ],
    ['a page of another web site', 'http://127.0.0.1:8082/', 'http://127.0.0.1:8082/'],
    // Its pages in the site's slot could reach the preview's window around it.
    ["the app's own address", 'http://127.0.0.1:8080/app/', site],
    ['no web address', 'javascript:alert(1)', site],
    ['nothing readable', 'not an address', site],
  ])('opens %s where asked, or on the start address', (_name, requested, expected) => {
    // Origins differ by port alone here: 8082 is kept as another site, while 8080 equals appOrigin
    // and falls back to the start address.
    expect(siteViewAddress(requested, appOrigin, site)).toBe(expected);
  });
});
