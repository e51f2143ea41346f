import type { WebContentController } from '../webContentView';
import { fakeBrowser } from './fakeWebView';
import { mountBrowser } from './mountBrowser';

jest.mock(
  'react-native-webview',
  () => jest.requireActual<typeof import('./fakeWebView')>('./fakeWebView').fakeWebViewModule,
);
jest.mock('../../../startAddress', () => ({ startAddress: 'https://corvane.example/' }));

describe("the controller's operations", () => {
  // The page calls them and hands any failure on with .catch: a WebView that throws (gone
  // under the call) must reject the operation, never throw into the page.
  it.each<
    [
      string,
      (controller: WebContentController) => Promise<unknown>,
      'reload' | 'goBack' | 'injectJavaScript',
    ]
  >([
    ['reload', (controller) => controller.reload(), 'reload'],
    ['go back', (controller) => controller.goBack(), 'goBack'],
    [
      'load a URL',
      (controller) => controller.loadUrl('https://corvane.example/a'),
      'injectJavaScript',
    ],
  ])('%s rejects when the WebView throws', async (_, operation, method) => {
    const { controller } = mountBrowser();
    fakeBrowser.handle[method].mockImplementationOnce(() => {
      throw new Error('gone');
    });
    let result: Promise<unknown> | undefined;
    expect(() => {
      result = operation(controller());
    }).not.toThrow();
    await expect(result).rejects.toThrow('gone');
  });
});
