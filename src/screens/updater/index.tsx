// The updater window's entry: the page bridge offers this page its message channel and the version.
import { createRoot } from 'react-dom/client'
import type { UpdaterBridge } from '../../shared/bridge'
import { getBuildSettings } from '../../shared/build_settings'
import '../styles/tokens.css'
import '../styles/base.css'
import './updater.css'
import { fetchChangelog } from './Changelog'
import { MainUpdater } from './MainUpdater'

const page = globalThis as unknown as Partial<UpdaterBridge>
const root = document.getElementById('root')
if (root && page.ipc) {
  const bridge: UpdaterBridge = { ipc: page.ipc, updaterVersion: page.updaterVersion ?? '' }
  createRoot(root).render(
    <MainUpdater
      bridge={bridge}
      loadChangelog={() => fetchChangelog(getBuildSettings().changelogUrl)}
    />,
  )
}
