import { serviceUrlFor } from './settings';

// What a development build or the web build knows; a phone release knows nothing.
const LOCAL = 'http://127.0.0.1:8080';

describe('the service address of a build', () => {
  it.each([
    // A configured address wins everywhere; a bare host is plain HTTP, a trailing slash goes.
    {
      configured: 'https://reportes.example/',
      os: 'android',
      local: undefined,
      origin: undefined,
      url: 'https://reportes.example',
    },
    {
      configured: ' reportes.example:8080 ',
      os: 'ios',
      local: undefined,
      origin: undefined,
      url: 'http://reportes.example:8080',
    },
    // A phone in development talks to this machine's reference service...
    {
      configured: undefined,
      os: 'android',
      local: LOCAL,
      origin: undefined,
      url: 'http://127.0.0.1:8080',
    },
    { configured: '  ', os: 'ios', local: LOCAL, origin: undefined, url: 'http://127.0.0.1:8080' },
    // ...a phone release has none rather than the phone itself.
    { configured: undefined, os: 'android', local: undefined, origin: undefined, url: undefined },
    { configured: undefined, os: 'ios', local: undefined, origin: undefined, url: undefined },
    // The web build talks to the page's own origin.
    {
      configured: undefined,
      os: 'web',
      local: undefined,
      origin: 'https://app.example',
      url: 'https://app.example',
    },
  ])('$os, knowing $local, configured $configured: $url', ({ url, ...build }) => {
    expect(serviceUrlFor(build)).toBe(url);
  });
});
