// Runs every benchmark in this folder, one after another, each printing its own ratios.
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const only = process.argv[2]
for (const file of readdirSync(here).filter((f) => f.endsWith('.bench.ts')).sort()) {
  if (only && !file.includes(only)) continue
  console.log(`\n# ${file}`)
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { run: () => Promise<void> }
  await mod.run()
}
