/** A URL as the browser reports it: parsed, with the scheme in lower case. */
export interface UrlValue {
  /** Lower-case scheme without the colon; empty when the text does not parse as a URL. */
  readonly scheme: string;
  /** The parsed URL written back as text; the raw text when it does not parse. */
  readonly text: string;
}

// The global URL is a WHATWG parser everywhere we run: the browser's own on the web, Node's in
// tests, and the one Expo installs on native (React Native's own would keep the scheme's case).
export function parseUrlValue(raw: string): UrlValue {
  try {
    const url = new URL(raw);
    return { scheme: url.protocol.slice(0, -1).toLowerCase(), text: url.href };
  } catch {
    return { scheme: '', text: raw };
  }
}

const webSchemes = new Set(['http', 'https']);

/** Whether the text is a web page's address (http or https), the only kind a browser loads. */
export function isWebAddress(raw: string): boolean {
  return webSchemes.has(parseUrlValue(raw).scheme);
}
