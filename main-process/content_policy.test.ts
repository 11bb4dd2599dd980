/*
 * Builds the policy from a sample set of build settings and reads the resulting string back into
 * directives, so each test can compare one directive's sources. The same settings serve the
 * packaged and the development variant.
 */
import { describe, expect, test } from 'vitest'
import { readBuildSettings } from '../src/shared/build_settings'
import { contentSecurityPolicy } from './content_policy'

/**
 * Undoes the policy's joining: `script-src 'self' blob:` becomes the key `script-src` with the
 * list `'self'`, `blob:`.
 */
const directives = (policy: string) =>
  Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))

const settings = readBuildSettings({
  VITE_API_HOST: 'https://api.zolvar.com',
  VITE_SOCKET_HOST: 'ws.zolvar.com',
  VITE_SOCKET_PORT: '443',
  VITE_PROBE_URLS: 'https://probe-a.example/ping,https://probe-b.example/',
  VITE_UPDATE_FEED_URL: 'https://updates.zolvar.com/updates.json',
  VITE_CHANGELOG_URL: 'https://raw.example/zolvar/CHANGELOG.json',
})

describe('the pages security policy', () => {
  test('connections only to the services; content only from the own files; no plugins', () => {
    const policy = directives(contentSecurityPolicy(settings))
    expect(policy['connect-src']).toEqual([
      'https://api.zolvar.com',
      'wss://ws.zolvar.com:443',
      'https://ws.zolvar.com:443',
      'https://probe-a.example',
      'https://probe-b.example',
      'https://updates.zolvar.com',
      'https://raw.example',
      'http://127.0.0.1:19047',
      'http://127.0.0.1:19049',
    ])
    expect(policy['default-src']).toEqual(["'self'"])
    expect(policy['script-src']).toEqual(["'self'"])
    expect(policy['frame-src']).toEqual(["'self'"])
    expect(policy['object-src']).toEqual(["'none'"])
  })

  test('the development variant also admits the development server', () => {
    const policy = directives(contentSecurityPolicy(settings, true))
    expect(policy['script-src']).toContain('http://127.0.0.1:5173')
    // The socket address is the server's origin with `http` replaced by `ws`.
    expect(policy['connect-src']).toEqual(
      expect.arrayContaining(['http://127.0.0.1:5173', 'ws://127.0.0.1:5173']),
    )
    expect(directives(contentSecurityPolicy(settings))['connect-src']).not.toContain(
      'http://127.0.0.1:5173',
    )
  })
})
