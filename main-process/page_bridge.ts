// The page's end of the bridge, built in the bridge script from the shell's renderer messaging.
// The page gets plain functions and values only: never the messaging object itself, nor the
// events it delivers (which would name the sender).
import type { IpcRenderer } from 'electron'
import {
  MAIN_TO_PAGE_CHANNELS,
  PAGE_TO_MAIN_CHANNELS,
  type BridgeCompletion,
  type BridgeIpc,
  type BridgeKeyValueStore,
  type PageBridge,
  type UpdaterBridge,
} from '../src/shared/bridge'
import { BRIDGE_CHANNELS as C, type SyncAnswer, type WriteAnswer } from './channels'

export type RendererIpc = Pick<IpcRenderer, 'send' | 'sendSync' | 'invoke' | 'on'>

function syncCall(ipc: RendererIpc, channel: string, ...args: unknown[]): unknown {
  const answer = ipc.sendSync(channel, ...args) as SyncAnswer | undefined
  if (!answer || 'error' in answer) throw new Error(answer?.error ?? 'The shell did not answer')
  return answer.value
}

const store = (ipc: RendererIpc, get: string, set: string, del: string): BridgeKeyValueStore =>
  Object.freeze({
    get: (key: string) => syncCall(ipc, get, key),
    set: (key: string, value: unknown) => void syncCall(ipc, set, key, value),
    delete: (key: string) => void syncCall(ipc, del, key),
  })

/**
 * Calls back with the write's outcome; a cancelled dialog calls nothing. Settles true once the
 * write was attempted, false when the user cancelled.
 */
const finish = (pending: Promise<WriteAnswer>, done: BridgeCompletion): Promise<boolean> =>
  pending.then(
    (answer) => {
      if (answer.cancelled) return false
      done(answer.error ? new Error(answer.error) : undefined)
      return true
    },
    (error: unknown) => {
      done(error instanceof Error ? error : new Error(String(error)))
      return true
    },
  )

/** The updater's channels only; a listener gets the message's content without the event. */
function messageChannel(ipc: RendererIpc): BridgeIpc {
  const channel: BridgeIpc = {
    send(name) {
      if (PAGE_TO_MAIN_CHANNELS.includes(name)) ipc.send(name)
    },
    on(name, listener) {
      if (!MAIN_TO_PAGE_CHANNELS.includes(name) || typeof listener !== 'function') return
      ipc.on(name, (_event: unknown, ...args: unknown[]) => listener(...args))
    },
  }
  return Object.freeze(channel)
}

const version = (ipc: RendererIpc): string => {
  try {
    return String(syncCall(ipc, C.updaterVersion))
  } catch {
    return ''
  }
}

export function updaterBridge(ipc: RendererIpc): UpdaterBridge {
  return { ipc: messageChannel(ipc), updaterVersion: version(ipc) }
}

export function pageBridge(ipc: RendererIpc): PageBridge {
  return {
    copy(text) {
      ipc.send(C.copy, String(text))
      return true
    },
    ...updaterBridge(ipc),
    openExternal(address) {
      ipc.send(C.openExternal, String(address))
    },
    saveFile(title, defaultPath, data, done) {
      return finish(ipc.invoke(C.saveFile, String(title), String(defaultPath), String(data)), done)
    },
    writeUpgradeArchive(fileName, data, done) {
      // a folder that cannot be made is raised to the caller at once
      syncCall(ipc, C.prepareArchiveFolder)
      void finish(ipc.invoke(C.writeUpgradeArchive, String(fileName), String(data)), done)
    },
    shellStore: store(ipc, C.storeGet, C.storeSet, C.storeDelete),
    shellMemoryStore: store(ipc, C.memoryGet, C.memorySet, C.memoryDelete),
  }
}

/** Puts each member on the page's global object. */
export function exposeBridge(
  exposeInMainWorld: (key: string, value: unknown) => void,
  bridge: PageBridge | UpdaterBridge,
): void {
  for (const [key, value] of Object.entries(bridge)) exposeInMainWorld(key, value)
}
