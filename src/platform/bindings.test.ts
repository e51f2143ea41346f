/* eslint-disable @typescript-eslint/no-require-imports -- each case loads the modules afresh */
type Modules = {
  bindings: typeof import('./bindings');
  view: typeof import('./webContent/webContentView');
  main: () => typeof import('../main');
};

function load(webview: () => unknown): Modules {
  let modules: Modules | undefined;
  jest.isolateModules(() => {
    jest.doMock('react-native-webview', webview);
    modules = {
      bindings: require('./bindings'),
      view: require('./webContent/webContentView'),
      // The app root, with the warm-up's browser in it, loads whatever the browser package does.
      main: () => require('../main'),
    };
  });
  return modules!;
}

jest.mock('../startAddress', () => ({ startAddress: 'https://corvane.test/' }));

afterEach(() => {
  jest.dontMock('react-native-webview');
  jest.resetModules();
});

describe('binding the web view', () => {
  it('fails for real when the browser package cannot load, and binds nothing', () => {
    const { bindings, view } = load(() => {
      throw new Error("'RNCWebViewModule' could not be found");
    });
    expect(() => bindings.bindPlatformWebContentView()).toThrow(
      "'RNCWebViewModule' could not be found",
    );
    expect(view.WebContentView({} as never)).toBeNull();
  });

  it('leaves the app root to load and start when the browser package cannot load', () => {
    const { main } = load(() => {
      throw new Error("'RNCWebViewModule' could not be found");
    });
    expect(main().MyApp).toBeInstanceOf(Function);
  });

  it('binds the native browser when the package loads', () => {
    const { bindings, view } = load(() => ({ WebView: () => null }));
    bindings.bindPlatformWebContentView();
    expect(view.WebContentView({} as never)).not.toBeNull();
  });
});
