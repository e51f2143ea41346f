// Prints, as JSON, the methods of each Java file named on the command line, as java-parser finds
// them ({ file: { methods } } or { file: { error } } for a file that does not parse). Apart from
// inspectWebViewPatch.js because java-parser is an ES module, which Jest's runtime cannot load.

import fs from 'node:fs';

import { parse } from 'java-parser';

/** @param {string} text */
function javaMethods(text) {
  /** @type {{ name: string, header: string, text: string }[]} */
  const methods = [];
  /** @param {any} node */
  const walk = (node) => {
    if (!node || typeof node !== 'object') return;
    if (node.name === 'methodDeclaration') {
      const header = node.children.methodHeader[0];
      const declarator = header.children.methodDeclarator[0];
      methods.push({
        name: declarator.children.Identifier[0].image,
        header: text.slice(header.location.startOffset, header.location.endOffset + 1),
        text: text.slice(node.location.startOffset, node.location.endOffset + 1),
      });
    }
    for (const children of Object.values(node.children ?? {})) {
      for (const child of /** @type {unknown[]} */ (children)) walk(child);
    }
  };
  walk(parse(text));
  return methods;
}

const result = {};
for (const file of process.argv.slice(2)) {
  try {
    result[file] = { methods: javaMethods(fs.readFileSync(file, 'utf8')) };
  } catch (error) {
    result[file] = { error: String(error?.message ?? error).split('\n')[0] };
  }
}
process.stdout.write(JSON.stringify(result));
