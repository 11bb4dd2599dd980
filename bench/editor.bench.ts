// The variable grid in Chromium: an app of 200 and of 2,000 variables in three environments,
// opened, typed into and scrolled on the page's real store. Printed: open to painted grid, the
// keystroke's time to a paintable frame (median and 95th percentile over 50 keystrokes), the
// component renders per keystroke, and the long frames while scrolling; the ratio 2,000 / 200
// of keystroke time should stay at or below 1.5 and each keystroke inside one 16 ms frame.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { build } from 'vite'
import { launchBrowser, serveDist } from '../e2e/browser'
import { median, printFigure } from './support'

const KEYSTROKES = 50
const FRAME_MS = 16

interface Figures {
  readonly openMs: number
  readonly openLongestFrame: number
  readonly keyMedian: number
  readonly keyP95: number
  readonly paintMedian: number
  readonly rendersPerKey: number
  readonly renderedNames: string
  readonly scrollLongFrames: number
  readonly scrollMaxFrameMs: number
}

const percentile = (values: readonly number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

async function measure(browser: Browser, url: string, size: number): Promise<Figures> {
  const page: Page = await browser.newPage({ viewport: { width: 1400, height: 800 } })
  // the functions below are compiled with their names kept, through a helper the page lacks
  await page.addInitScript('window.__name = (fn) => fn')
  await page.goto(url)
  await page.waitForFunction(() => Boolean((window as any).fixture))
  // the app enters the store as a decrypted copy does; nothing is sent anywhere
  await page.evaluate((count) => {
    const f = (window as any).fixture
    const keys = Array.from({ length: count }, (_, i) => `VARIABLE_${String(i).padStart(5, '0')}`)
    const cells = (prefix: string) =>
      Object.fromEntries(
        keys.map((k) => [k, { val: `${prefix}-${k.toLowerCase()}`, inherits: null }]),
      )
    const staging = Object.fromEntries(
      keys.map((k, i) => [
        k,
        i % 3 === 0
          ? { val: null, inherits: 'development', inheritedVal: `d-${k.toLowerCase()}` }
          : { val: `s-${k.toLowerCase()}`, inherits: null },
      ]),
    )
    const envsWithMeta = { development: cells('d'), staging, production: cells('p') }
    f.dispatch({
      type: f.types.FETCH_CURRENT_USER_UPDATES_API_SUCCESS,
      payload: { apps: [{ id: 'app-1', name: 'Backend', role: 'admin', envsWithMeta }] },
      meta: { noMinUpdatedAt: true },
    })
  }, size)

  const opened = await page.evaluate(
    (count) =>
      new Promise<{ ms: number; longestFrame: number }>((done) => {
        const f = (window as any).fixture
        // frames the browser itself counts as long (over 50 ms of work)
        const frames: number[] = []
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) frames.push(entry.duration)
        })
        observer.observe({ type: 'long-animation-frame' })
        const finish = (ms: number) =>
          setTimeout(() => {
            observer.disconnect()
            done({ ms, longestFrame: Math.max(0, ...frames) })
          }, 100)
        const start = performance.now()
        f.open('app-1')
        // the first and the last row of the first screen are in the page
        const last = `VARIABLE_${String(Math.min(count, 12) - 1).padStart(5, '0')}`
        const painted = () => {
          if (!document.querySelector(`[data-entry-key="${last}"]`)) {
            requestAnimationFrame(painted)
            return
          }
          // the frame holding the rows is painted once the task after its animation frame runs
          requestAnimationFrame(() => {
            const channel = new MessageChannel()
            channel.port1.onmessage = () => finish(performance.now() - start)
            channel.port2.postMessage(null)
          })
        }
        requestAnimationFrame(painted)
      }),
    size,
  )

  // every keystroke: from its event to the frame it leaves ready, and to the painted frame after
  await page.evaluate(() => {
    const w = window as any
    w.keyTimes = []
    let start = 0
    window.addEventListener('keydown', (event) => void (start = event.timeStamp), true)
    window.addEventListener('input', (event) => {
      const target = event.target as HTMLElement
      queueMicrotask(() =>
        queueMicrotask(() => {
          target.getBoundingClientRect()
          const ready = performance.now() - start
          requestAnimationFrame(() => {
            const channel = new MessageChannel()
            channel.port1.onmessage = () =>
              w.keyTimes.push({ ready, painted: performance.now() - start })
            channel.port2.postMessage(null)
          })
        }),
      )
    })
  })
  const cell = page.locator('[id="VARIABLE_00004-production"]')
  await cell.click()
  await page.locator('.cell.editing .cell-input').waitFor()
  await page.keyboard.press('End')
  await page.evaluate(() => (window as any).fixture.takeRenders())
  for (let i = 0; i < KEYSTROKES; i++) {
    await page.keyboard.press(String.fromCharCode(97 + (i % 26)))
    await page.waitForFunction((n) => (window as any).keyTimes.length >= n, i + 1)
  }
  const renders: Record<string, number> = await page.evaluate(() =>
    (window as any).fixture.takeRenders(),
  )
  const times: { ready: number; painted: number }[] = await page.evaluate(
    () => (window as any).keyTimes,
  )
  await page.keyboard.press('Escape')

  // a fast scroll down: 100 pixels a frame, as a quick turn of the wheel moves, for 240 frames
  // or to the bottom
  const scroll = await page.evaluate(
    () =>
      new Promise<{ long: number; max: number }>((done) => {
        const scroller = document.querySelector('main.selected-object') as HTMLElement
        const step = 100
        const steps = Math.min(
          240,
          Math.ceil((scroller.scrollHeight - scroller.clientHeight) / step),
        )
        let i = 0
        let last = performance.now()
        let max = 0
        let long = 0
        const frame = (now: number) => {
          const took = now - last
          last = now
          if (i > 0) {
            max = Math.max(max, took)
            if (took > 50) long++
          }
          if (i++ >= steps) return done({ long, max })
          scroller.scrollTop = i * step
          requestAnimationFrame(frame)
        }
        requestAnimationFrame(frame)
      }),
  )
  await page.close()
  const total = Object.values(renders).reduce((a, b) => a + b, 0)
  return {
    openMs: opened.ms,
    openLongestFrame: opened.longestFrame,
    keyMedian: median(times.map((t) => t.ready)),
    keyP95: percentile(
      times.map((t) => t.ready),
      95,
    ),
    paintMedian: median(times.map((t) => t.painted)),
    rendersPerKey: total / KEYSTROKES,
    renderedNames: Object.entries(renders)
      .map(([name, count]) => `${name} ${count / KEYSTROKES}`)
      .join(', '),
    scrollLongFrames: scroll.long,
    scrollMaxFrameMs: scroll.max,
  }
}

export async function run() {
  // the page as it ships: a production build of the grid's test page
  const outDir = await mkdtemp(join(tmpdir(), 'editor-bench-'))
  await build({
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: resolve('e2e/fixtures/editor_grid.html') },
    },
  })
  const site = await serveDist(outDir)
  const browser = await launchBrowser()
  try {
    const url = new URL('e2e/fixtures/editor_grid.html?offline', site.url).href
    // one untimed load first, so nothing timed pays for the first compilation
    await measure(browser, url, 20)
    const small = await measure(browser, url, 200)
    const large = await measure(browser, url, 2000)
    for (const [size, f] of [
      [200, small],
      [2000, large],
    ] as const) {
      console.log(
        `${size} variables: open to painted grid ${f.openMs.toFixed(0)} ms (longest frame over 50 ms: ${f.openLongestFrame ? `${f.openLongestFrame.toFixed(0)} ms` : 'none'}); keystroke to ready frame median ${f.keyMedian.toFixed(2)} ms, p95 ${f.keyP95.toFixed(2)} ms (to painted frame median ${f.paintMedian.toFixed(1)} ms); renders per keystroke ${f.rendersPerKey} (${f.renderedNames}); scrolling: ${f.scrollLongFrames} frames over 50 ms, longest ${f.scrollMaxFrameMs.toFixed(0)} ms`,
      )
    }
    const ratio = large.keyMedian / small.keyMedian
    console.log(
      `keystroke time 2,000 / 200 variables = ${ratio.toFixed(2)} (at most 1.5: ${ratio <= 1.5 ? 'yes' : 'NO'}); p95 at 2,000 under one ${FRAME_MS} ms frame: ${large.keyP95 < FRAME_MS ? 'yes' : 'NO'}`,
    )
    console.log(`open time 2,000 / 200 variables = ${(large.openMs / small.openMs).toFixed(1)}`)
    printFigure({
      name: 'editor keystroke to a ready frame, 2,000 variables',
      measured: large.keyMedian,
      floor: small.keyMedian,
      floorName: 'the same at 200 variables; goal ratio at most 1.5',
      rounds: `median of ${KEYSTROKES}`,
    })
    printFigure({
      name: 'editor keystroke to a ready frame, 95th percentile, 2,000 variables',
      measured: large.keyP95,
      floor: FRAME_MS,
      floorName: 'one frame; goal ratio under 1',
      rounds: `${KEYSTROKES} keystrokes`,
    })
    printFigure({
      name: 'editor open to the grid painted, 2,000 variables',
      measured: large.openMs,
      floor: small.openMs,
      floorName: 'the same at 200 variables',
      rounds: 'one open',
    })
  } finally {
    await browser.close()
    await site.close()
    await rm(outDir, { recursive: true, force: true })
  }
}
