/*
 * Pins down how a set of VITE_ variables becomes a build's settings and which service addresses
 * are refused. Each test passes its own plain object as the environment, so neither the process
 * environment nor the settings cached by getBuildSettings take part. The first group goes mostly
 * through readBuildSettings, where the API address is checked first and then supplies the realtime
 * values that are not set. The second group calls mainly checkSocketSettings, to try host
 * spellings directly.
 */
import { describe, expect, test } from 'vitest'
import {
  DEFAULTS,
  DEFAULT_API_HOST,
  apiOrigin,
  checkSocketSettings,
  readBuildSettings,
} from './build_settings'

describe('build settings', () => {
  // The realtime port 3100 and the missing TLS are not defaults of their own: both are derived
  // from the default API address. The whole object is compared, so a new setting with a value has
  // to be added here too.
  test('without settings the build talks to a stand-in on loopback', () => {
    expect(readBuildSettings({})).toEqual({
      apiHost: DEFAULT_API_HOST,
      socket: { host: '127.0.0.1', port: 3100, tls: false, key: '' },
      supportEmail: DEFAULTS.supportEmail,
      siteUrl: DEFAULTS.siteUrl,
      docsUrl: DEFAULTS.docsUrl,
      issuesUrl: DEFAULTS.issuesUrl,
      pgpUserIdTag: DEFAULTS.pgpUserIdTag,
      pgpUserIdDomain: DEFAULTS.pgpUserIdDomain,
      generatedKeyEmailDomain: DEFAULTS.generatedKeyEmailDomain,
      probeUrls: { shell: [DEFAULT_API_HOST], browser: [DEFAULT_API_HOST] },
      updateFeedUrl: DEFAULTS.updateFeedUrl,
      changelogUrl: DEFAULTS.changelogUrl,
      companionPorts: { action: 19047, status: 19049 },
      devServerUrl: DEFAULTS.devServerUrl,
    })
  })

  test('the stand-in start script settings are read as given', () => {
    // The trailing slash of the API address is accepted because its path is just "/", and it is
    // gone from the result because only the origin is kept.
    const settings = readBuildSettings({
      VITE_API_HOST: 'http://127.0.0.1:41234/',
      VITE_SOCKET_HOST: '127.0.0.1',
      VITE_SOCKET_PORT: '41234',
      VITE_SOCKET_TLS: 'false',
      VITE_SOCKET_KEY: '0123456789abcdef0123',
    })
    expect(settings).toMatchObject({
      apiHost: 'http://127.0.0.1:41234',
      socket: { host: '127.0.0.1', port: 41234, tls: false, key: '0123456789abcdef0123' },
    })
  })

  // The address names no port, so its port text is empty, Number gives 0, and the https fallback
  // of 443 applies.
  test('an https service defaults its realtime settings from its address', () => {
    expect(readBuildSettings({ VITE_API_HOST: 'https://api.example.test' }).socket).toEqual({
      host: 'api.example.test',
      port: 443,
      tls: true,
      key: '',
    })
  })

  // The scheme is checked before the path and the credentials, so the last two https rows get past
  // the first check and fail on the second. Loopback does not help ftp, as only plain http and ws
  // are excused there.
  test.each([
    ['http://api.example.test', /https origin/],
    ['ftp://127.0.0.1', /https origin/],
    ['https://api.example.test/api', /origin alone/],
    ['https://user:pw@api.example.test', /origin alone/],
    ['not an address', /not an address/],
  ])('%s is refused: credentials would leave in the clear or go elsewhere', (address, message) => {
    expect(() => apiOrigin(address)).toThrow(message)
  })

  test.each(['http://localhost:3100', 'http://[::1]:3100', 'https://api.example.test:8443'])(
    '%s is accepted',
    (address) => {
      expect(apiOrigin(address)).toBe(new URL(address).origin)
    },
  )

  test('every other setting is read from its variable', () => {
    const settings = readBuildSettings({
      VITE_SUPPORT_EMAIL: 'help@example.test',
      VITE_PGP_USER_ID_TAG: 'tag-v2',
      VITE_PGP_USER_ID_DOMAIN: 'ids.example.test',
      VITE_GENERATED_KEY_DOMAIN: 'gen.example.test',
      VITE_PROBE_URLS: 'http://127.0.0.1:9/a, https://probe.example.test/b',
      VITE_BROWSER_PROBE_URLS: 'https://probe.example.test/ip',
      VITE_COMPANION_ACTION_PORT: '29047',
      VITE_COMPANION_STATUS_PORT: 'not a port',
    })
    // "not a port" becomes NaN and falls back to 19049, while the valid action port is kept. The
    // probe list is split at the comma and the space after it trimmed.
    expect(settings).toMatchObject({
      supportEmail: 'help@example.test',
      pgpUserIdTag: 'tag-v2',
      pgpUserIdDomain: 'ids.example.test',
      generatedKeyEmailDomain: 'gen.example.test',
      probeUrls: {
        shell: ['http://127.0.0.1:9/a', 'https://probe.example.test/b'],
        browser: ['https://probe.example.test/ip'],
      },
      companionPorts: { action: 29047, status: 19049 },
    })
  })

  // The first row sets no realtime host, so it takes the remote API host and is refused without
  // TLS. The last takes its missing TLS from the default http address, which loopback allows.
  test.each([
    [{ VITE_API_HOST: 'https://api.example.test', VITE_SOCKET_TLS: 'false' }, true],
    [{ VITE_SOCKET_HOST: 'ws.example.test', VITE_SOCKET_TLS: 'false' }, true],
    [{ VITE_SOCKET_HOST: 'ws.example.test', VITE_SOCKET_TLS: 'true' }, false],
    [{ VITE_SOCKET_HOST: '::1', VITE_SOCKET_TLS: 'false' }, false],
    [{ VITE_SOCKET_HOST: 'localhost' }, false],
  ])('plain realtime connections are refused off loopback: %o', (env, refused) => {
    const read = () => readBuildSettings(env)
    if (refused) expect(read).toThrow(/TLS off loopback/)
    else expect(read).not.toThrow()
  })
})

describe('realtime settings', () => {
  const socket = (host: string, tls: boolean) => ({ host, port: 6001, tls, key: 'k' })

  test.each([
    ['127.0.0.1', false],
    ['localhost', false],
    ['::1', false],
    ['[::1]', false],
    ['realtime.example.test', true],
    ['Realtime.Example.Test', true],
  ])('%s with TLS %s is accepted', (host, tls) => {
    expect(checkSocketSettings(socket(host, tls))).toEqual(socket(host, tls))
  })

  test.each([
    ['realtime.example.test', false, /TLS off loopback/],
    ['127.0.0.1.example.test', false, /TLS off loopback/],
    ['127.0.0.1@realtime.example.test', false, /not a host name/],
    ['127.0.0.1@realtime.example.test', true, /not a host name/],
    ['localhost/path', true, /not a host name/],
    ['', true, /not a host name/],
  ])('%s with TLS %s is refused', (host, tls, message) => {
    expect(() => checkSocketSettings(socket(host, tls))).toThrow(message)
  })

  test('a plain realtime host off loopback is refused when the settings are read', () => {
    expect(() =>
      readBuildSettings({
        VITE_API_HOST: 'https://api.example.test',
        VITE_SOCKET_HOST: 'realtime.example.test',
        VITE_SOCKET_TLS: 'false',
      }),
    ).toThrow(/TLS off loopback/)
  })
})
