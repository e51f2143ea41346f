/* eslint-disable @typescript-eslint/no-require-imports -- each case loads the modules afresh */
type Modules = {
  bindings: typeof import('./bindings');
  view: typeof import('./webContent/webContentView');
};

function load(webview: () => unknown): Modules {
  let modules: Modules | undefined;
  jest.isolateModules(() => {
    jest.doMock('react-native-webview', webview);
    modules = { bindings: require('./bindings'), view: require('./webContent/webContentView') };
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
    expect(() => bindings.bindWebContentView()).toThrow("'RNCWebViewModule' could not be found");
    expect(view.WebContentView({} as never)).toBeNull();
  });

  it('binds the native browser when the package loads', () => {
    const { bindings, view } = load(() => ({ WebView: () => null }));
    bindings.bindWebContentView();
    expect(view.WebContentView({} as never)).not.toBeNull();
  });
});
