/*
 * Checks how the hosts of a deployment are derived, from a web page's address with pageDeployment
 * and from build settings alone with deploymentFrom. Both tables flatten the resulting deployment
 * into one array, so each row shows every host choice side by side.
 */
import { deploymentFrom, pageDeployment, type HostSettings } from './deployment';

const none: HostSettings = { apiHosts: [] };
const built: HostSettings = { apiHosts: ['a.example.org', 'b.example.org'] };

describe('the hosts of a web page', () => {
  // Expected order: scheme, WebSocket scheme, primary, secondary, translation host, download host.
  // Without hosts of their own, translation falls to the secondary and downloads to the primary,
  // which is why the last two mirror the middle pair. For localhost:8787 the port ":8787" is cut
  // from the host and put behind the twin 127.0.0.1.
  it.each([
    [
      'loopback without settings: the other loopback name second',
      'http://localhost:8787/',
      none,
      ['http', 'ws', 'localhost:8787', '127.0.0.1:8787', '127.0.0.1:8787', 'localhost:8787'],
    ],
    [
      'the same server by its other loopback name',
      'http://127.0.0.1:41234/',
      none,
      ['http', 'ws', '127.0.0.1:41234', 'localhost:41234', 'localhost:41234', '127.0.0.1:41234'],
    ],
    [
      'a LAN address without settings: that server alone',
      'http://192.168.1.20:8787/',
      none,
      [
        'http',
        'ws',
        '192.168.1.20:8787',
        '192.168.1.20:8787',
        '192.168.1.20:8787',
        '192.168.1.20:8787',
      ],
    ],
    [
      'https on a host the settings name: the other one second',
      'https://b.example.org/',
      built,
      ['https', 'wss', 'b.example.org', 'a.example.org', 'a.example.org', 'b.example.org'],
    ],
    [
      'a web build hosted elsewhere: the settings as they are',
      'https://static.example.net/',
      built,
      ['https', 'wss', 'a.example.org', 'b.example.org', 'b.example.org', 'a.example.org'],
    ],
  ])('%s', (_l, href, settings, expected) => {
    const d = pageDeployment(new URL(href), settings);
    expect([d.scheme, d.wsScheme, ...d.apiHosts, d.translationHost, d.downloadHost]).toEqual(
      expected,
    );
  });
});

describe('the hosts a build names', () => {
  it.each([
    ['nothing', none, undefined],
    [
      'one host serves for both',
      { apiHosts: ['x.example:8443'] },
      ['https', 'x.example:8443', 'x.example:8443', 'x.example:8443', 'x.example:8443'],
    ],
    [
      'translation and download hosts of their own, plain http',
      { ...built, translationHost: 't.example', downloadHost: 'd.example', insecure: true },
      ['http', 'a.example.org', 'b.example.org', 't.example', 'd.example'],
    ],
  ])('%s', (_l, settings, expected) => {
    // The guard lets the row without hosts compare undefined itself instead of failing on a
    // property access.
    const d = deploymentFrom(settings);
    expect(d && [d.scheme, ...d.apiHosts, d.translationHost, d.downloadHost]).toEqual(expected);
  });
});
