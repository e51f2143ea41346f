import { readFileSync } from 'node:fs';

import {
  generate,
  generateSiteView,
  outputFile,
  parseModule,
  siteViewOutputFile,
} from '../../../../../scripts/pageScripts';

describe('the page scripts the app injects', () => {
  // The generation takes a few seconds the first time: TypeScript and terser load.
  it('are what `npm run page-scripts` makes of inBrowserPages/ now', async () => {
    expect(readFileSync(outputFile, 'utf8')).toBe(await generate());
  }, 60_000);

  it("and the preview engine's half in the site's pages is what it makes of engine/inSiteViewPages/", async () => {
    expect(readFileSync(siteViewOutputFile, 'utf8')).toBe(await generateSiteView());
  }, 60_000);

  // Each string must stand alone in the page: nothing of ours is there to import from.
  it.each([
    ['a value import from a package', "import x from 'x';\nexport default function a() {}"],
    ['a named import', "import { b } from './b';\nexport default function a() {}"],
    ['an import under another name', "import c from './b';\nexport default function a() {}"],
    ['a top-level value', 'const x = 1;\nexport default function a() {}'],
    ['a function not named as its file', 'export default function b() {}'],
    ['no default-exported function', 'export function a() {}'],
  ])('refuse a module with %s', (_, text) => {
    expect(() => parseModule('a', text, 'a.ts')).toThrow(/^a\.ts: /);
  });

  it('take type imports from anywhere and sibling functions by their names', () => {
    const text = [
      "import type { PageReport } from '../reports';",
      "import b from './b';",
      'type Local = PageReport;',
      'export default function a(report: Local): void { b(report); }',
    ].join('\n');
    expect(parseModule('a', text, 'a.ts').imports).toEqual(['b']);
  });
});
