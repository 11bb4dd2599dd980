// The main page's bridge script, run by the shell before the page's own scripts.
import { contextBridge, ipcRenderer } from 'electron'
import { exposeBridge, pageBridge } from './page_bridge'

exposeBridge((key, value) => contextBridge.exposeInMainWorld(key, value), pageBridge(ipcRenderer))
