// The updater page's bridge script: its message channel and the version, nothing else.
import { contextBridge, ipcRenderer } from 'electron'
import { exposeBridge, updaterBridge } from './page_bridge'

exposeBridge(
  (key, value) => contextBridge.exposeInMainWorld(key, value),
  updaterBridge(ipcRenderer),
)
