// Renders every SVG source in src/screens/images/ to the PNG of the same name that the screens
// load from public/assets/images/, at twice its size for sharp display. Run after changing a source:
//   node --import tsx script/render_images.ts
import { readdir, readFile } from 'node:fs/promises'
import { basename, join, resolve } from 'node:path'
import { launchBrowser } from '../e2e/browser'

const SOURCES = resolve('src/screens/images')
const TARGET = resolve('public/assets/images')

const browser = await launchBrowser()
try {
  for (const file of (await readdir(SOURCES)).filter((name) => name.endsWith('.svg'))) {
    const svg = await readFile(join(SOURCES, file), 'utf8')
    const width = Number(/width="(\d+)"/.exec(svg)?.[1] ?? 24)
    const height = Number(/height="(\d+)"/.exec(svg)?.[1] ?? 24)
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 2 })
    await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`)
    const png = join(TARGET, `${basename(file, '.svg')}.png`)
    await page.locator('svg').screenshot({ path: png, omitBackground: true })
    await page.close()
    console.log(`  ${png}`)
  }
} finally {
  await browser.close()
}
