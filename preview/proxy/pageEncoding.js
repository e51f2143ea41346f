// @ts-check
const { Buffer } = require('node:buffer');

/**
 * How a page's bytes are read to find the half's place: as UTF-16 when a byte order mark or the
 * page's type says so (a BOM wins, as in the browser), else byte by byte, which finds the tags of
 * any ASCII-based charset. Null while the first bytes cannot tell.
 * @param {Buffer} bytes
 * @param {string} type the page's Content-Type
 * @param {boolean} complete
 * @returns {'utf16le' | 'utf16be' | 'latin1' | null}
 */
function pageEncoding(bytes, type, complete) {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf16be';
  if (bytes.length < 2 && !complete && (bytes[0] === 0xff || bytes[0] === 0xfe)) return null;
  if (bytes.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf]))) return 'latin1';
  const charset = /;\s*charset\s*=\s*"?utf-16(le|be)?\b/i.exec(type);
  if (charset) return charset[1]?.toLowerCase() === 'be' ? 'utf16be' : 'utf16le';
  return 'latin1';
}

/**
 * @param {string} text
 * @param {'utf16le' | 'utf16be' | 'latin1'} encoding
 */
function encode(text, encoding) {
  if (encoding === 'latin1') return Buffer.from(text);
  const bytes = Buffer.from(text, 'utf16le');
  return encoding === 'utf16be' ? bytes.swap16() : bytes;
}

module.exports = { encode, pageEncoding };
