import { library, sealed } from './fakeWebView';
import { mountBrowser } from './mountBrowser';

jest.mock(
  'react-native-webview',
  () => jest.requireActual<typeof import('./fakeWebView')>('./fakeWebView').fakeWebViewModule,
);
jest.mock('../../../startAddress', () => ({ startAddress: 'https://corvane.example/' }));

// Files the site's pages make, from the page scripts to the page's download event.

const file = {
  type: 'download',
  kind: 'file',
  name: 'a.csv',
  mimeType: 'text/csv',
  base64: 'YQ==',
};

test.each([
  ['a file', file, { kind: 'file', name: 'a.csv', mimeType: 'text/csv', base64: 'YQ==' }],
  [
    'a file too big to carry',
    { type: 'download', kind: 'tooBig', name: 'big.bin' },
    { kind: 'tooBig', name: 'big.bin' },
  ],
  [
    'a file with a name to make safe',
    { ...file, name: '../../a' },
    { kind: 'file', name: 'a.csv', mimeType: 'text/csv', base64: 'YQ==' },
  ],
])('the site hands over %s: the page gets it', (_name, report, download) => {
  const { events } = mountBrowser();
  library.message(sealed(report));
  expect(events.onDownload).toHaveBeenCalledWith(download);
});

test.each([
  ['a frame of another origin', sealed(file), 'https://ads.example'],
  ['a message without the secret', JSON.stringify(file), undefined],
  ['bytes that are not base64', sealed({ ...file, base64: '<script>' }), undefined],
])('%s hands over nothing', (_name, data, from) => {
  const { events } = mountBrowser();
  library.message(data, from);
  expect(events.onDownload).not.toHaveBeenCalled();
});
