/*
 * Checks the window module's pure functions on plain values, so no window is opened. Sizes and
 * addresses run as tables of input and expected result, and the options test shows the computed
 * size and the page preferences arriving together in one object.
 */
import { describe, expect, test } from 'vitest'
import { isOwnPage, mainWindowOptions, mainWindowSize } from './window'

describe('the main window size', () => {
  // Each side is floored, then capped, then raised to the minimum, independently of the other:
  // 2560 by 700 gives 1400 by 700. The minimum wins over the work area, so 1024 by 600 gives a
  // larger window, 1180 by 640.
  test.each([
    [
      { width: 1920, height: 1080 },
      { width: 1400, height: 800 },
    ],
    [
      { width: 1400, height: 800 },
      { width: 1400, height: 800 },
    ],
    [
      { width: 1300.7, height: 700.9 },
      { width: 1300, height: 700 },
    ],
    [
      { width: 1024, height: 600 },
      { width: 1180, height: 640 },
    ],
    [
      { width: 2560, height: 700 },
      { width: 1400, height: 700 },
    ],
  ])('work area %j gives %j', (workArea, size) => {
    expect(mainWindowSize(workArea)).toEqual(size)
  })

  test('the options keep the page away from the shell and fix the title', () => {
    const options = mainWindowOptions({ width: 1000, height: 500 }, '1.2.3', { dir: '/app' })
    expect(options).toMatchObject({
      width: 1180,
      height: 640,
      minWidth: 1180,
      minHeight: 640,
      center: true,
      backgroundColor: '#333333',
      title: 'Zolvar 1.2.3',
      icon: '/app/icon/64x64.png',
      webPreferences: {
        preload: '/app/preload.cjs',
        nodeIntegration: false,
        contextIsolation: true,
        sandbox: true,
      },
    })
  })
})

describe('own pages', () => {
  // URL parsing resolves `..` before the prefix test, and the folder prefix ends with a slash, so
  // `/application` does not pass as `/app`.
  test.each([
    ['file:///app/index.html', null, true],
    ['file:///app/index.html#/acme/apps', null, true],
    ['file:///app/../etc/passwd', null, false],
    ['file:///application/index.html', null, false],
    ['file:///etc/passwd', null, false],
    ['https://example.com/', null, false],
    ['http://127.0.0.1:5173/index.html', 'http://127.0.0.1:5173', true],
    ['http://127.0.0.1:5174/index.html', 'http://127.0.0.1:5173', false],
    ['not an address', null, false],
  ])('%s (development server %s): %s', (address, dev, own) => {
    expect(isOwnPage(address, '/app', dev)).toBe(own)
  })
})
