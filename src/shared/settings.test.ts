import { serviceUrlFor } from './settings';

describe('the service address of a build', () => {
  it.each([
    // A configured address wins everywhere; a bare host is plain HTTP, a trailing slash goes.
    {
      configured: 'https://reportes.example/',
      os: 'android',
      dev: false,
      origin: undefined,
      url: 'https://reportes.example',
    },
    {
      configured: ' reportes.example:8080 ',
      os: 'ios',
      dev: false,
      origin: undefined,
      url: 'http://reportes.example:8080',
    },
    // A phone in development talks to this machine's reference service...
    {
      configured: undefined,
      os: 'android',
      dev: true,
      origin: undefined,
      url: 'http://127.0.0.1:8080',
    },
    { configured: '  ', os: 'ios', dev: true, origin: undefined, url: 'http://127.0.0.1:8080' },
    // ...a phone release has none rather than the phone itself.
    { configured: undefined, os: 'android', dev: false, origin: undefined, url: undefined },
    { configured: undefined, os: 'ios', dev: false, origin: undefined, url: undefined },
    // The web build talks to the page's own origin.
    {
      configured: undefined,
      os: 'web',
      dev: false,
      origin: 'https://app.example',
      url: 'https://app.example',
    },
  ])('$os, dev $dev, configured $configured: $url', ({ url, ...build }) => {
    expect(serviceUrlFor(build)).toBe(url);
  });
});
