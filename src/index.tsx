// The renderer entry, run once when the page's client script loads.
import { createRoot } from 'react-dom/client'
import { init as initPgp, startWorkers } from './model/pgp'
import { Root } from './screens/root'
import './screens/styles/index.css'
import { PAGE_HOOKS } from './shared/bridge'
import { createAppStore } from './state/store'
import {
  bindConnectivityWatchers,
  isUpdatingAnyEnv,
  startConnectionWatcher,
  startReactivatedWatcher,
} from './workflows/connectivity_watchers'
import { rootSaga } from './workflows/root_saga'

/** Says that the client has loaded; nothing styles or reads it. */
export const LOADED_CLASS = 'client-loaded'

const { store, history, inShell } = createAppStore({ rootSaga })

// Outside the shell the path history can show deep paths; relative image paths must still resolve
// against the page's own folder, which is the server's root there.
if (!inShell && !document.querySelector('base')) {
  const base = document.createElement('base')
  base.href = '/'
  document.head.prepend(base)
}

const wrap = document.getElementById('wrap')
if (wrap) createRoot(wrap).render(<Root store={store} history={history} />)

initPgp()
// Each worker compiles the engine's code as it starts, which would slow the first paint down on a
// machine with few free cores: they start once that frame is painted (a call made earlier starts
// them itself).
requestAnimationFrame(() => setTimeout(startWorkers, 0))

document.body.classList.add(LOADED_CLASS)

bindConnectivityWatchers(store, { inShell })
startConnectionWatcher()
startReactivatedWatcher()

// The shell asks the page by name before the window closes.
Object.assign(globalThis, { [PAGE_HOOKS.isUpdatingAnyEnv]: isUpdatingAnyEnv })
