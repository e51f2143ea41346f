// @ts-check
/**
 * Finds where the engine's half goes in a page, from its first characters as they come in: right after
 * `<head>`, or where the head would start when the page has no head tag (after a byte order mark,
 * an XML declaration, doctype, comments and `<html>`), so that it runs before any script of the
 * page. It keeps no text, only where it is in the page's opening, so each character is looked at
 * once however the page is cut up.
 */
class HalfPlace {
  constructor() {
    /** Characters seen so far. */
    this.seen = 0;
    /** Where the opening read so far ends: the place when no head tag follows. */
    this.openingEnd = 0;
    /**
     * What is being read: the byte order mark, the space between items, the name of a tag
     * (`<` and the letters after it), what follows `<!`, a comment, or the rest of a tag up to
     * its `>`.
     * @type {'start' | 'mark' | 'between' | 'name' | 'bang' | 'comment' | 'toClose'}
     */
    this.state = 'start';
    this.name = '';
    /** How far a run has got: the bytes of the mark, the dashes after `<!` or in a comment. */
    this.count = 0;
    /** @type {number | null} */
    this.found = null;
  }

  /**
   * @param {string} text the page's next characters
   * @returns {number | null} the place, once the text so far tells it
   */
  feed(text) {
    for (let i = 0; i < text.length && this.found === null; i += 1) {
      this.step(/** @type {string} */ (text[i]), this.seen + i);
    }
    this.seen += text.length;
    return this.found;
  }

  /** The place when no more of the page will come. */
  end() {
    return this.found ?? this.openingEnd;
  }

  /** @param {string} c @param {number} at */
  step(c, at) {
    switch (this.state) {
      case 'start':
        if (c === '\uFEFF') {
          this.openingEnd = at + 1;
          this.state = 'between';
        } else if (c === '\xEF') {
          // UTF-8's byte order mark, read byte by byte.
          this.state = 'mark';
          this.count = 1;
        } else {
          this.state = 'between';
          this.step(c, at);
        }
        return;
      case 'mark':
        if (c !== '\xEF\xBB\xBF'[this.count]) {
          this.found = 0;
        } else if (++this.count === 3) {
          this.openingEnd = at + 1;
          this.state = 'between';
        }
        return;
      case 'between':
        if (/\s/.test(c)) {
          this.openingEnd = at + 1;
        } else if (c === '<') {
          this.state = 'name';
          this.name = '';
        } else {
          this.found = this.openingEnd;
        }
        return;
      case 'name':
        this.readName(c, at);
        return;
      case 'bang':
        if (c === '-' && ++this.count === 2) {
          this.state = 'comment';
          this.count = 0;
        } else if (c === '>') {
          this.itemEnds(at);
        } else if (c !== '-') {
          this.state = 'toClose';
        }
        return;
      case 'comment':
        if (c === '-') this.count += 1;
        else if (c === '>' && this.count >= 2) this.itemEnds(at);
        else this.count = 0;
        return;
      case 'toClose':
        if (c === '>') this.itemEnds(at);
        return;
    }
  }

  /** After `<`: `<!`, `<?`, `<html` or `<head` go on; any other tag ends the opening. */
  readName(/** @type {string} */ c, /** @type {number} */ at) {
    if (this.name === '' && (c === '!' || c === '?')) {
      this.state = c === '!' ? 'bang' : 'toClose';
      this.name = c;
      this.count = 0;
      return;
    }
    const longer = this.name + c.toLowerCase();
    if ('html'.startsWith(longer) || 'head'.startsWith(longer)) {
      this.name = longer;
    } else if ((this.name === 'html' || this.name === 'head') && (c === '>' || /\s/.test(c))) {
      if (c === '>') this.itemEnds(at);
      else this.state = 'toClose';
    } else {
      this.found = this.openingEnd;
    }
  }

  /** @param {number} at the item's `>` */
  itemEnds(at) {
    if (this.name === 'head') {
      this.found = at + 1;
      return;
    }
    this.openingEnd = at + 1;
    this.state = 'between';
  }
}

/**
 * Where the engine's half goes in a page that starts with `text` (see HalfPlace).
 * @param {string} text the page's first characters (bytes read as Latin-1 unless it is UTF-16)
 * @param {boolean} complete no more text will come
 * @returns {number | null} null while the text seen so far cannot tell
 */
function siteViewInsertionPoint(text, complete) {
  const place = new HalfPlace();
  const found = place.feed(text);
  return found ?? (complete ? place.end() : null);
}

module.exports = { HalfPlace, siteViewInsertionPoint };
