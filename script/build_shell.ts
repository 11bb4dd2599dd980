// Builds the desktop shell's folder: the main script, the two bridge scripts, the pages (built by
// `vite build` into dist/) and the icon, side by side as the main process expects them.
//   node --import tsx script/build_shell.ts [out-dir]     (default dist-shell)
// The build settings (VITE_ variables) in the environment of the build are fixed into the main
// script, as they are into the pages.
import { cpSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { contentSecurityPolicy } from '../main-process/content_policy'
import { readBuildSettings } from '../src/shared/build_settings'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))

export interface ShellBuildOptions {
  readonly outDir?: string
  /** The built pages. */
  readonly pageDir?: string
  readonly env?: NodeJS.ProcessEnv
}

const buildEnv = (env: NodeJS.ProcessEnv) =>
  Object.fromEntries(Object.entries(env).filter(([name]) => name.startsWith('VITE_')))

export async function buildShell(options: ShellBuildOptions = {}): Promise<string> {
  const outDir = resolve(options.outDir ?? join(root, 'dist-shell'))
  const pageDir = resolve(options.pageDir ?? join(root, 'dist'))
  if (!existsSync(join(pageDir, 'index.html')))
    throw new Error(`Build the pages first (npm run build): ${pageDir}`)
  mkdirSync(outDir, { recursive: true })
  const common = {
    bundle: true,
    external: ['electron'],
    format: 'cjs' as const,
    logLevel: 'warning' as const,
    define: { 'import.meta.env': JSON.stringify(buildEnv(options.env ?? process.env)) },
  }
  await Promise.all([
    build({
      ...common,
      entryPoints: [join(root, 'main-process/electron_main.ts')],
      outfile: join(outDir, 'main.cjs'),
      platform: 'node',
      target: 'node20',
    }),
    // bridge scripts run in the sandboxed page, which offers "electron" and nothing else to require
    build({
      ...common,
      entryPoints: [join(root, 'main-process/preload.ts')],
      outfile: join(outDir, 'preload.cjs'),
      platform: 'browser',
      target: 'chrome120',
    }),
    build({
      ...common,
      entryPoints: [join(root, 'main-process/preload_updater.ts')],
      outfile: join(outDir, 'preload_updater.cjs'),
      platform: 'browser',
      target: 'chrome120',
    }),
    // the build's hook after code signing, outside the app's own files
    build({
      ...common,
      entryPoints: [join(root, 'bin/after_sign.ts')],
      outfile: join(outDir, 'hooks/after_sign.cjs'),
      platform: 'node',
      target: 'node20',
      external: ['electron', '@electron/notarize'],
    }),
  ])
  cpSync(pageDir, outDir, { recursive: true })
  cpSync(join(root, 'main-process/icon'), join(outDir, 'icon'), { recursive: true })
  // the shell may not see the responses of local files, so each page also carries the policy itself
  const policy = contentSecurityPolicy(readBuildSettings(buildEnv(options.env ?? process.env)))
  for (const page of ['index.html', 'updater.html']) {
    const path = join(outDir, page)
    if (existsSync(path)) writeFileSync(path, withPolicy(readFileSync(path, 'utf8'), policy))
  }
  return outDir
}

const POLICY_META = /<meta\s+http-equiv=["']Content-Security-Policy["'][^>]*>/i

/** The page with its policy meta element replaced by (or given) this policy. */
export function withPolicy(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replaceAll('"', '&quot;')}" />`
  if (POLICY_META.test(html)) return html.replace(POLICY_META, meta)
  return html.replace(/<head>/i, `<head>\n    ${meta}`)
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = await buildShell({ outDir: process.argv[2] })
  console.log(`  the shell's folder: ${out}`)
}
