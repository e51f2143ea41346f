// @ts-check
/* global __dirname */
// Turns the page scripts (src/platform/webContent/browser/pageScripts/inBrowserPages/*.script.ts)
// into the minified strings the app injects into the pages its browser shows, in
// pageScripts/sources.generated.ts, and the preview engine's half in the site view's pages
// (src/preview/engine/inSiteViewPages/) into the script the preview's proxy puts into them,
// preview/siteView.generated.js.
// `npm run page-scripts` writes the files; `--check` only says whether they are current.
//
// A page script is one default-exported function. The files it imports from its folder (each one
// default-exported function named as its file) are put inside it, so each string stands alone:
// the page has nothing else of ours to load. Type-only imports may come from anywhere.

const fs = require('node:fs');
const path = require('node:path');
const ts = require('typescript');
const { minify } = require('terser');

const pageScriptsDir = path.join(
  __dirname,
  '..',
  'src',
  'platform',
  'webContent',
  'browser',
  'pageScripts',
);
const browserPagesDir = path.join(pageScriptsDir, 'inBrowserPages');
const outputFile = path.join(pageScriptsDir, 'sources.generated.ts');
const siteViewEntry = path.join(
  __dirname,
  '..',
  'src',
  'preview',
  'engine',
  'inSiteViewPages',
  'siteView.script.ts',
);
const siteViewOutputFile = path.join(__dirname, '..', 'preview', 'siteView.generated.js');
const entrySuffix = '.script.ts';

// The oldest WebView the app meets (Android 10's, updated) runs ES2015.
const target = ts.ScriptTarget.ES2015;

/** @param {string} file */
function readModule(file) {
  const name = path.basename(file).replace(/(\.script)?\.ts$/, '');
  return parseModule(name, fs.readFileSync(file, 'utf8'), path.relative(process.cwd(), file));
}

/**
 * One module of a page-script folder, checked and transpiled: its function as JavaScript and the
 * modules of its folder it calls.
 * @param {string} name the function's name, which is the file's
 * @param {string} text the module's TypeScript
 * @param {string} where the file, for errors
 */
function parseModule(name, text, where) {
  const file = `${name}.ts`;
  const source = ts.createSourceFile(file, text, target, true);
  /** @type {string[]} */
  const imports = [];
  let found = false;
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      if (clause?.isTypeOnly) continue;
      const from = /** @type {import('typescript').StringLiteral} */ (statement.moduleSpecifier)
        .text;
      const local = clause?.name?.text;
      if (!local || clause.namedBindings || from !== `./${local}`) {
        throw new Error(
          `${where}: a page script imports only \`import name from './name'\` from its folder, or types`,
        );
      }
      imports.push(local);
    } else if (ts.isFunctionDeclaration(statement) && isDefaultExport(statement)) {
      if (statement.name?.text !== name) {
        throw new Error(`${where}: the default-exported function must be named ${name}`);
      }
      found = true;
    } else if (!ts.isInterfaceDeclaration(statement) && !ts.isTypeAliasDeclaration(statement)) {
      throw new Error(
        `${where}: only imports, types and one default-exported function at the top level`,
      );
    }
  }
  if (!found) throw new Error(`${where}: no default-exported function ${name}`);

  const { outputText } = ts.transpileModule(text, {
    compilerOptions: { target, module: ts.ModuleKind.ESNext, removeComments: true },
    fileName: file,
  });
  const output = ts.createSourceFile(`${name}.js`, outputText, target, true);
  const fn = output.statements.find(ts.isFunctionDeclaration);
  if (!fn?.name || !fn.body) throw new Error(`${where}: the function did not transpile`);
  return {
    name,
    imports,
    /** The function's parameters and body, after its name. */
    rest: outputText.slice(fn.name.end, fn.end),
    bodyStart: fn.body.getStart(output) + 1 - fn.name.end,
  };
}

/** @param {import('typescript').FunctionDeclaration} statement */
function isDefaultExport(statement) {
  const flags = ts.getCombinedModifierFlags(statement);
  return (flags & ts.ModifierFlags.Export) !== 0 && (flags & ts.ModifierFlags.Default) !== 0;
}

/**
 * The entry's function as one expression, with every module it uses declared inside it.
 * @param {string} entryFile
 */
function bundle(entryFile) {
  const entry = readModule(entryFile);
  /** @type {Map<string, ReturnType<typeof readModule>>} */
  const parts = new Map();
  const pending = [...entry.imports];
  while (pending.length > 0) {
    const name = /** @type {string} */ (pending.pop());
    if (parts.has(name) || name === entry.name) continue;
    const part = readModule(path.join(path.dirname(entryFile), `${name}.ts`));
    parts.set(name, part);
    pending.push(...part.imports);
  }
  const declarations = [...parts.values()].map((part) => `function ${part.name}${part.rest}`);
  const { rest, bodyStart } = entry;
  return `function${rest.slice(0, bodyStart)}${declarations.join('\n')}${rest.slice(bodyStart)}`;
}

/** @param {string} code a function expression */
async function minified(code) {
  const holder = 'pageScript';
  const result = await minify(`var ${holder}=${code};`, {
    ecma: 2015,
    compress: { passes: 2 },
    mangle: true,
  });
  const prefix = `var ${holder}=`;
  if (!result.code?.startsWith(prefix) || !result.code.endsWith(';')) {
    throw new Error(`terser gave an unexpected shape: ${result.code?.slice(0, 40)}`);
  }
  return result.code.slice(prefix.length, -1);
}

/** The text of sources.generated.ts. */
async function generate() {
  const entries = fs
    .readdirSync(browserPagesDir)
    .filter((file) => file.endsWith(entrySuffix))
    .sort();
  const lines = [
    '// Made by `npm run page-scripts` from inBrowserPages/*.script.ts: edit those, not this file.',
    '',
    "import type { PageScriptSource } from '.';",
  ];
  const sources = [];
  for (const file of entries) {
    const name = file.slice(0, -entrySuffix.length);
    lines.push(`import type ${name} from './inBrowserPages/${name}.script';`);
    const code = await minified(bundle(path.join(browserPagesDir, file)));
    sources.push(
      '',
      `export const ${name}Source = ${JSON.stringify(code)} as PageScriptSource<typeof ${name}>;`,
    );
  }
  return `${[...lines, ...sources].join('\n')}\n`;
}

/** The text of preview/siteView.generated.js. */
async function generateSiteView() {
  return [
    '// Made by `npm run page-scripts` from src/preview/engine/inSiteViewPages/: edit those, not',
    "// this file. The site view's half of the preview engine, which reads its SiteViewSettings",
    '// from the tag that loads it.',
    `module.exports = ${JSON.stringify(await minified(bundle(siteViewEntry)))};`,
    '',
  ].join('\n');
}

async function main() {
  /** @type {[string, string][]} */
  const outputs = [
    [outputFile, await generate()],
    [siteViewOutputFile, await generateSiteView()],
  ];
  for (const [file, text] of outputs) {
    const current = fs.existsSync(file) && fs.readFileSync(file, 'utf8') === text;
    if (process.argv.includes('--check')) {
      if (!current) {
        console.error(`${path.relative(process.cwd(), file)} is out of date: npm run page-scripts`);
        process.exitCode = 1;
      }
      continue;
    }
    if (!current) fs.writeFileSync(file, text);
    console.log(`${path.relative(process.cwd(), file)}: ${text.length} characters`);
  }
}

module.exports = { generate, generateSiteView, outputFile, siteViewOutputFile, parseModule };

if (require.main === module) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
