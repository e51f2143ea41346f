// @ts-check
// Where the app's bundle bytes go: the modules the app bundles and a blank Expo app does not,
// each compiled alone with the hermesc and flags the export uses. Alone, a module also carries
// the strings it shares with others, so the figures add up to a little more than the difference
// between the two bundles; they rank modules and show what a change gains, nothing finer.

const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { projectRoot, makeTempDir, removeDir, runExpo } = require('./expoAndroid');

const hermesc = path.join(
  path.dirname(
    require.resolve('hermes-compiler/package.json', {
      paths: [path.dirname(require.resolve('react-native/package.json', { paths: [projectRoot] }))],
    }),
  ),
  'hermesc',
  { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[
    /** @type {string} */ (process.platform)
  ] ?? 'linux64-bin',
  process.platform === 'win32' ? 'hermesc.exe' : 'hermesc',
);

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * For each generated line of a source map, how many mappings point into each source.
 * @param {string} mappings
 * @returns {Map<number, number>[]}
 */
function sourcesPerLine(mappings) {
  /** @type {Map<number, number>[]} */
  const lines = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    /** @type {Map<number, number>} */
    const counts = new Map();
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      // Fields: generated column, source, original line, original column, name.
      const fields = [];
      for (let i = 0, value = 0, shift = 0; i < segment.length; i++) {
        const digit = base64.indexOf(segment.charAt(i));
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      if (fields.length < 4) continue;
      source += fields[1] ?? 0;
      counts.set(source, (counts.get(source) ?? 0) + 1);
    }
    lines.push(counts);
  }
  return lines;
}

// Source paths in the map are relative to the project root (`/src/main.tsx`); a blank app's
// libraries are the same files as the app's, reached through its node_modules link.
/** @param {string} source the library file, from its node_modules folder on; null for the project's own */
function libraryFile(source) {
  const at = source.indexOf('node_modules/');
  return at === -1 ? null : source.slice(at);
}

/**
 * The row a bundled file adds to: a library's files add up to one row per package, the
 * project's own files have a row each.
 * @param {string} source
 */
function rowName(source) {
  const library = /node_modules\/((?:@[^/]+\/)?[^/]+)\/(?!.*node_modules\/)/.exec(source);
  // Virtual modules are named `\0polyfill:…`.
  return library ? /** @type {string} */ (library[1]) : source.replace(/^[/\0]/, '');
}

/**
 * The modules of a Metro bundle (one `__d(` call each, from the start of a line), each with the
 * source file most of its mappings point into.
 * @param {string} code
 * @param {{ sources: string[], mappings: string }} map
 * @returns {{ source: string, code: string }[]}
 */
function bundleModules(code, map) {
  const perLine = sourcesPerLine(map.mappings);
  /** @type {{ code: string[], counts: Map<number, number> }[]} */
  const modules = [];
  code.split('\n').forEach((line, index) => {
    const last = modules[modules.length - 1];
    const counts = perLine[index] ?? new Map();
    if (line.startsWith('__d(') || !last) {
      modules.push({ code: [line], counts: new Map(counts) });
      return;
    }
    // A module's template literals may span lines.
    last.code.push(line);
    for (const [source, n] of counts) last.counts.set(source, (last.counts.get(source) ?? 0) + n);
  });
  // Modules without mappings are Metro's empty stand-ins (files with types only), in any app.
  return modules
    .filter((module) => module.code[0]?.startsWith('__d(') && module.counts.size > 0)
    .map((module) => {
      let best = -1;
      let most = 0;
      for (const [source, n] of module.counts) if (n > most) [best, most] = [source, n];
      return { source: map.sources[best] ?? '', code: module.code.join('\n') };
    });
}

/** @param {string} dir @param {string} ext */
function onlyFile(dir, ext) {
  const files = fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(ext))
    .map((entry) => path.join(entry.parentPath, entry.name));
  if (files.length !== 1)
    throw new Error(`expected one ${ext} file in ${dir}, found ${files.length}`);
  return /** @type {string} */ (files[0]);
}

/**
 * Bytecode of each module of the app that the blank app does not bundle, by row (a file of the
 * project or a library), largest first.
 * @param {string} blankBytecodeMap the blank app's exported `.hbc.map`
 * @returns {{ name: string, modules: number, bytes: number }[]}
 */
function appOnlyModules(blankBytecodeMap) {
  const work = makeTempDir('bundle-modules');
  try {
    const outDir = path.join(work, 'out');
    runExpo(
      ['export', '--platform', 'android', '--no-bytecode', '--source-maps', '--output-dir', outDir],
      projectRoot,
    );
    const bundle = onlyFile(outDir, '.js');
    const modules = bundleModules(
      fs.readFileSync(bundle, 'utf8'),
      JSON.parse(fs.readFileSync(`${bundle}.map`, 'utf8')),
    );
    /** @type {{ sources: string[] }} */
    const blankMap = JSON.parse(fs.readFileSync(blankBytecodeMap, 'utf8'));
    const inBlank = new Set(blankMap.sources.map(libraryFile));

    const input = path.join(work, 'module.js');
    const output = path.join(work, 'module.hbc');
    /** @param {string} code */
    const compiledBytes = (code) => {
      fs.writeFileSync(input, code);
      // Flags as the export's: optimised, debug information in a source map rather than inside.
      execFileSync(
        hermesc,
        ['-O', '-w', '-emit-binary', '-out', output, input, '-output-source-map'],
        {
          stdio: 'ignore',
        },
      );
      return fs.statSync(output).size;
    };
    const emptyModule = compiledBytes('__d(function(g,r,i,a,m,e,d){},0,[]);');

    /** @type {Map<string, { name: string, modules: number, bytes: number }>} */
    const rows = new Map();
    for (const module of modules) {
      const library = libraryFile(module.source);
      if (library !== null && inBlank.has(library)) continue;
      const name = rowName(module.source);
      const row = rows.get(name) ?? { name, modules: 0, bytes: 0 };
      row.modules += 1;
      row.bytes += compiledBytes(module.code) - emptyModule;
      rows.set(name, row);
    }
    return [...rows.values()].sort((a, b) => b.bytes - a.bytes);
  } finally {
    removeDir(work);
  }
}

module.exports = { appOnlyModules, bundleModules, libraryFile, rowName };
