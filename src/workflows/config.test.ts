/*
 * Checks how readBuildSettings turns the VITE_ variables into an API origin and socket settings,
 * and which addresses apiOrigin accepts. The variables are passed in as plain objects, so no case
 * depends on the environment of the test run.
 */
import { describe, expect, test } from 'vitest'
import { DEFAULT_API_HOST, apiOrigin, readBuildSettings } from './config'

describe('build settings', () => {
  test('without settings the build talks to a stand-in on loopback', () => {
    expect(readBuildSettings({})).toEqual({
      apiHost: DEFAULT_API_HOST,
      socket: { host: '127.0.0.1', port: 3100, tls: false, key: '' },
    })
  })

  // The trailing slash goes because apiOrigin returns only the URL's origin, and the port text
  // becomes a number.
  test('the stand-in start script settings are read as given', () => {
    const settings = readBuildSettings({
      VITE_API_HOST: 'http://127.0.0.1:41234/',
      VITE_SOCKET_HOST: '127.0.0.1',
      VITE_SOCKET_PORT: '41234',
      VITE_SOCKET_TLS: 'false',
      VITE_SOCKET_KEY: '0123456789abcdef0123',
    })
    expect(settings).toEqual({
      apiHost: 'http://127.0.0.1:41234',
      socket: { host: '127.0.0.1', port: 41234, tls: false, key: '0123456789abcdef0123' },
    })
  })

  // The URL has no explicit port, so Number('') gives 0 and the https default of 443 is taken.
  test('an https service defaults its realtime settings from its address', () => {
    expect(readBuildSettings({ VITE_API_HOST: 'https://api.example.test' }).socket).toEqual({
      host: 'api.example.test',
      port: 443,
      tls: true,
      key: '',
    })
  })

  // The ftp address names a loopback host and is still refused, since the loopback exception holds
  // for http only.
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
})
