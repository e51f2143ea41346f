import { defaultSiteHost, StartAddressError, resolveStartAddress } from './startAddress';

describe('start address from the build settings', () => {
  it.each([
    [{}, `https://${defaultSiteHost}/`],
    [{ host: 'www.example.com' }, 'https://www.example.com/'],
    [{ host: 'EXAMPLE.com' }, 'https://example.com/'],
    [{ host: ' example.com ' }, 'https://example.com/'],
    [{ host: 'example.com:8443' }, 'https://example.com:8443/'],
    [{ host: 'example.com:443' }, 'https://example.com/'],
    [{ host: 'xn--bcher-kva.example' }, 'https://xn--bcher-kva.example/'],
    [{ host: '127.0.0.1:8081', insecureLoopback: '1' }, 'http://127.0.0.1:8081/'],
    [{ host: 'localhost:3000', insecureLoopback: '1' }, 'http://localhost:3000/'],
    [{ host: '[::1]:9000', insecureLoopback: '1' }, 'http://[::1]:9000/'],
    [{ host: 'example.com', insecureLoopback: '' }, 'https://example.com/'],
  ])('%j gives %s', (settings, address) => {
    expect(resolveStartAddress(settings)).toBe(address);
  });

  it.each([
    [{ host: '' }, /is empty.*Set CORVANE_SITE_HOST/],
    [{ host: '   ' }, /is empty/],
    [{ host: 'https://example.com' }, /not a bare host/],
    [{ host: 'example.com/app' }, /not a bare host/],
    [{ host: 'example.com?x=1' }, /not a bare host/],
    [{ host: 'example.com#top' }, /not a bare host/],
    [{ host: 'user:secret@example.com' }, /not a bare host/],
    [{ host: 'exa mple.com' }, /not a bare host/],
    [{ host: 'example.com:99999' }, /not a valid host name/],
    [{ host: 'example.com:port' }, /not a valid host name/],
    [{ host: 'exa<mple.com' }, /not a valid host name/],
    [{ host: 'example.com', insecureLoopback: '1' }, /only allowed for a loopback host/],
    [{ host: '10.0.0.2', insecureLoopback: '1' }, /only allowed for a loopback host/],
    [{ host: '127.0.0.1.example.com', insecureLoopback: '1' }, /only allowed for a loopback host/],
    [{ host: 'example.com', insecureLoopback: 'yes' }, /set it to 1 or leave it unset/],
  ])('%j stops the build', (settings, message) => {
    expect(() => resolveStartAddress(settings)).toThrow(StartAddressError);
    expect(() => resolveStartAddress(settings)).toThrow(message);
  });
});
