// Cold start: a window with nothing cached or compiled opens the client's sign-in address, until
// the sign-in screen is painted uncovered; against the floor of the same server's blank page
// painted in a window as cold. Rounds alternate between the two.
import { addPaintProbe, paintedAt } from './paint_probe'
import { BLANK_PATH, startBenchSite, type BenchSite } from './site'
import { median, printFigure } from './support'

const ROUNDS = 9
const SIGN_IN_SCREEN = '.verify-email'

async function coldPaint(site: BenchSite, path: string, selector: string) {
  const { context, page } = await site.freshPage()
  try {
    await addPaintProbe(page, [selector])
    await page.goto(site.url(path))
    const painted = await paintedAt(page, selector)
    const contentful: number = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    )
    return { painted, contentful }
  } finally {
    await context.close()
  }
}

export async function run(): Promise<void> {
  const site = await startBenchSite()
  try {
    // the browser's own first start is no part of either figure
    await coldPaint(site, `/${BLANK_PATH}`, '.blank')
    const blank: number[] = []
    const client: number[] = []
    const contentful: number[] = []
    for (let round = 0; round < ROUNDS; round++) {
      blank.push((await coldPaint(site, `/${BLANK_PATH}`, '.blank')).painted)
      const opened = await coldPaint(site, '/login', SIGN_IN_SCREEN)
      client.push(opened.painted)
      contentful.push(opened.contentful)
    }
    printFigure({
      name: 'cold start to the sign-in screen painted',
      measured: median(client),
      floor: median(blank),
      floorName: 'a blank page of the same server painted, as cold',
      rounds: `median of ${ROUNDS}`,
    })
    console.log(
      `  the page's own first paint (its loading overlay): ${median(contentful).toFixed(0)} ms`,
    )
  } finally {
    await site.close()
  }
}
