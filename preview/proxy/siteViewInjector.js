// @ts-check
const { Buffer } = require('node:buffer');
const { Transform } = require('node:stream');

const { HalfPlace } = require('./insertionPoint');
const { encode, pageEncoding } = require('./pageEncoding');

// How much of a page is held back while looking for the place of the engine's half.
const maxHeldBackBytes = 64 * 1024;

/**
 * Adds the engine's half to a streamed HTML page. The page is held back only until its place shows,
 * and never more than `maxHeldBackBytes` of it.
 */
class SiteViewInjector extends Transform {
  /** @param {string} tag @param {string} [type] the page's Content-Type */
  constructor(tag, type = '') {
    super();
    this.tag = tag;
    this.type = type;
    /** @type {Buffer[] | null} null once the page goes through as it comes */
    this.held = [];
    this.heldBytes = 0;
    /** @type {'utf16le' | 'utf16be' | 'latin1' | null} */
    this.encoding = null;
    /** A UTF-16 code unit's first byte, waiting for its second. */
    this.halfUnit = Buffer.alloc(0);
    this.place = new HalfPlace();
  }

  /** @param {Buffer} chunk @param {BufferEncoding} _encoding @param {() => void} done */
  _transform(chunk, _encoding, done) {
    if (this.held === null) {
      this.push(chunk);
    } else {
      this.held.push(chunk);
      this.heldBytes += chunk.length;
      this.look(chunk, false);
      if (this.held !== null && this.heldBytes >= maxHeldBackBytes) this.release(this.place.end());
    }
    done();
  }

  /** @param {() => void} done */
  _flush(done) {
    if (this.held !== null) {
      if (this.encoding === null) this.look(Buffer.alloc(0), true);
      this.release(this.place.end());
    }
    done();
  }

  /** @param {Buffer} chunk @param {boolean} complete */
  look(chunk, complete) {
    let bytes = chunk;
    if (this.encoding === null) {
      // Two bytes at most are held before the encoding shows.
      bytes = Buffer.concat(/** @type {Buffer[]} */ (this.held));
      if (bytes.length === 0 && !complete) return;
      this.encoding = pageEncoding(bytes, this.type, complete);
      if (this.encoding === null) return;
    }
    const found = this.place.feed(this.decode(bytes));
    if (found !== null) this.release(found);
  }

  /** @param {Buffer} bytes */
  decode(bytes) {
    if (this.encoding === 'latin1') return bytes.toString('latin1');
    const units = Buffer.concat([this.halfUnit, bytes]);
    const whole = units.length - (units.length % 2);
    this.halfUnit = Buffer.from(units.subarray(whole));
    const text = Buffer.from(units.subarray(0, whole));
    return (this.encoding === 'utf16be' ? text.swap16() : text).toString('utf16le');
  }

  /** @param {number} at the half's place, in characters */
  release(at) {
    const page = Buffer.concat(/** @type {Buffer[]} */ (this.held));
    const encoding = this.encoding ?? 'latin1';
    const byteAt = encoding === 'latin1' ? at : at * 2;
    this.held = null;
    this.push(
      Buffer.concat([page.subarray(0, byteAt), encode(this.tag, encoding), page.subarray(byteAt)]),
    );
  }
}

module.exports = { SiteViewInjector };
