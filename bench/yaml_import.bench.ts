// Reading YAML text of about 1 MB: a hostile text whose aliases stand for far more than it holds
// is refused in about the time a plain text of the same length takes to read.
import { parseMultiFormat } from '../src/model/formats'
import { median, timePerRun } from './support'

const SIZE = 1_000_000

const plain = (): string => {
  const lines: string[] = []
  let length = 0
  for (let i = 0; length < SIZE; i++) {
    const line = `KEY_${i}: value of variable number ${i}`
    lines.push(line)
    length += line.length + 1
  }
  return lines.join('\n')
}

/** Levels of aliases over a long text, then as many uses of the top level as fit. */
const hostile = (): string => {
  const head = [`l0: &l0 ${'x'.repeat(1000)}`, `l1: &l1 [${Array(10).fill('*l0').join(',')}]`]
  const uses = Math.floor((SIZE - head.join('\n').length) / 5)
  return `${head.join('\n')}\nl2: [${Array(uses).fill('*l1').join(',')}]`
}

export async function run() {
  const texts = { plain: plain(), hostile: hostile() }
  const refused = parseMultiFormat(texts.hostile) === null
  const times: { [name: string]: number[] } = { plain: [], hostile: [] }
  for (let round = 0; round < 5; round++)
    for (const [name, text] of Object.entries(texts))
      times[name].push(timePerRun(() => parseMultiFormat(text), 300, 3))
  const [plainTime, hostileTime] = [median(times.plain), median(times.hostile)]
  console.log(`hostile text refused: ${refused}`)
  console.log(
    `plain ${(texts.plain.length / 1e6).toFixed(2)} MB: ${plainTime.toFixed(1)} ms per read`,
  )
  console.log(`hostile / plain of the same length: ${(hostileTime / plainTime).toFixed(2)}`)
}
