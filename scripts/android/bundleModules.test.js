const { describe, expect, test } = require('@jest/globals');

const { bundleModules, libraryFile, rowName } = require('./bundleModules');

describe('bundleModules', () => {
  test('splits the bundle into its modules, each named after the source most of it maps into', () => {
    const code = [
      'var prelude=1;',
      '__d(function(g,r,i,a,m,e,d){a()},0,[]);',
      '__d(function(g,r,i,a,m,e,d){`one',
      'two`},1,[]);',
      '__d(function(g,r,i,a,m,e,d){},2,[]);',
    ].join('\n');
    const map = {
      sources: ['__prelude__', '/src/a.ts', '/node_modules/lib/b.js'],
      // Line 2 maps twice into a.ts; lines 3-4 once into a.ts, then twice into b.js; line 5 not at all.
      mappings: 'AAAA;ACAA,CAAA;AAAA;ACAA,CAAA;',
    };
    expect(bundleModules(code, map)).toEqual([
      { source: '/src/a.ts', code: '__d(function(g,r,i,a,m,e,d){a()},0,[]);' },
      { source: '/node_modules/lib/b.js', code: '__d(function(g,r,i,a,m,e,d){`one\ntwo`},1,[]);' },
    ]);
  });
});

describe('names', () => {
  // [source as the map has it, the library file it matches across apps, the row it adds to]
  const cases = [
    ['/src/main.tsx', null, 'src/main.tsx'],
    [
      '/node_modules/react-native-webview/src/WebView.tsx',
      'node_modules/react-native-webview/src/WebView.tsx',
      'react-native-webview',
    ],
    // The blank app reaches the same libraries through a link, from another folder.
    [
      '/../../../tmp/blank/node_modules/react-native/index.js',
      'node_modules/react-native/index.js',
      'react-native',
    ],
    [
      '/node_modules/expo/node_modules/@expo/cli/build/require.js',
      'node_modules/expo/node_modules/@expo/cli/build/require.js',
      '@expo/cli',
    ],
    ['\0polyfill:assets-registry', null, 'polyfill:assets-registry'],
  ];
  test.each(cases)('%j', (source, library, row) => {
    expect(libraryFile(source)).toBe(library);
    expect(rowName(source)).toBe(row);
  });
});
