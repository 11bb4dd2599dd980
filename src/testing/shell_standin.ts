// A stand-in of the desktop shell's API, only as wide as the main process uses it. Its windows are
// real Chromium pages (driven through playwright-core): the pages are served from loopback and
// reported to the main process under their file addresses, the bridge scripts run before the
// page's own scripts, and the messages between page and main process travel over loopback.
// The "machine" (user-data and home folders, the operating system's key store) outlives one run
// of the main process, so a restart can be tested.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { EventEmitter } from 'node:events'
import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { build } from 'esbuild'
import type {
  MenuItemConstructorOptions,
  MessageBoxOptions,
  MessageBoxReturnValue,
  SaveDialogOptions,
  SaveDialogReturnValue,
  Size,
} from 'electron'
import type { Browser, BrowserContext, Page, Route } from 'playwright-core'
import type { ShellApi, ShellWindow, ShellWindowOptions } from '../../main-process/shell_api'

/**
 * Couples the API object handed to the main process with one browser context and one HTTP server
 * on loopback. The constructor only wires the API; start() has to finish before a window is made,
 * because opening a page reads the context and the server's addresses. A window's page requests,
 * apart from those to the message address, pass through its route handler, which applies the
 * navigation rule and the header listener before the page gets an answer. Messages arrive through
 * context bindings or, when synchronous, as a POST to the server, and leave by evaluating a
 * deliver function in the page. Dialogs wait in queues for a test to answer them, and closing the
 * last window sets off the app's quit events.
 */
export const STANDIN_SHELL_VERSION = '41.7.1'

/** What outlives one run of the main process. */
export interface ShellMachine {
  readonly root: string
  readonly userData: string
  readonly home: string
  readonly logs: string
  readonly temp: string
  /** The operating system's key store; none on a machine without one. */
  readonly keyStoreKey: Buffer | null
}

export function createShellMachine(options: { keyStore?: boolean } = {}): ShellMachine {
  const root = mkdtempSync(join(tmpdir(), 'zolvar-shell-'))
  const folder = (name: string) => {
    const path = join(root, name)
    mkdirSync(path, { recursive: true })
    return path
  }
  return {
    root,
    userData: folder('user-data'),
    home: folder('home'),
    logs: folder('logs'),
    temp: folder('temp'),
    keyStoreKey: options.keyStore === false ? null : randomBytes(32),
  }
}

type Listener = (...args: any[]) => void

/** An event whose default the main process may prevent, as the shell's events are. */
class PreventableEvent {
  defaultPrevented = false
  preventDefault() {
    this.defaultPrevented = true
  }
}

class Emitter extends EventEmitter {
  /** Emits a preventable event; true when nobody prevented it. */
  emitPreventable(name: string, ...args: unknown[]): boolean {
    const event = new PreventableEvent()
    // Listeners run synchronously inside emit, so the flag is final on the next line. A listener
    // that calls preventDefault after an await comes too late.
    this.emit(name, event, ...args)
    return !event.defaultPrevented
  }
}

/** A question the main process asked; the test answers it. */
export interface PendingDialog<Options, Result> {
  readonly window: StandinWindow
  readonly options: Options
  answer(result: Result): void
}

/**
 * Matches items to takers in order of arrival, whichever side comes first. The two lists are never
 * filled together: push serves a waiting taker before it queues, and next takes a queued item
 * before it waits. After two calls of next, one push settles the first and the second goes on
 * waiting.
 */
class Waiters<T> {
  private readonly queue: T[] = []
  private readonly waiting: ((item: T) => void)[] = []
  push(item: T) {
    const waiter = this.waiting.shift()
    if (waiter) waiter(item)
    else this.queue.push(item)
  }
  next(): Promise<T> {
    const item = this.queue.shift()
    // An empty queue is told from a filled one by the item's truthiness, so this relies on items
    // being objects, as the dialogs are.
    return item ? Promise.resolve(item) : new Promise((resolve) => this.waiting.push(resolve))
  }
  /**
   * Counts items that no one has taken. A dialog handed out by next is no longer counted, even
   * while it is unanswered.
   */
  get pending(): number {
    return this.queue.length
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
}

/**
 * Holds the promise rather than the text, so windows opened together share one build. Entries stay
 * as long as the module does, so a script changed on disk after its first use is not bundled
 * again.
 */
const preloadBundles = new Map<string, Promise<string>>()

/** The bridge script as the shell would run it: one script in which "electron" is the stand-in's. */
function bundlePreload(path: string): Promise<string> {
  let bundle = preloadBundles.get(path)
  if (!bundle) {
    bundle = build({
      entryPoints: [path],
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      target: 'es2022',
      logLevel: 'silent',
      plugins: [
        {
          name: 'shell-standin',
          setup(b) {
            // Moving the import into its own namespace keeps esbuild from looking for the package
            // on disk. The loader below then answers with the global that pageShim defines, so the
            // shim has to be in the page when the bundle runs.
            b.onResolve({ filter: /^electron$/ }, () => ({
              path: 'electron',
              namespace: 'shell-standin',
            }))
            b.onLoad({ filter: /.*/, namespace: 'shell-standin' }, () => ({
              contents: 'module.exports = globalThis.__shellStandinElectron',
              loader: 'js',
            }))
          },
        },
      ],
    }).then((result) => result.outputFiles[0].text)
    preloadBundles.set(path, bundle)
  }
  return bundle
}

/** The page's side of the stand-in: the renderer's messaging and the bridge's exposure. */
const pageShim = (windowId: number, ipcUrl: string) => `(() => {
  const listeners = new Map()
  const post = (body) => {
    const request = new XMLHttpRequest()
    request.open('POST', ${JSON.stringify(ipcUrl)}, false)
    request.setRequestHeader('content-type', 'text/plain')
    request.send(JSON.stringify(body))
    return request.responseText ? JSON.parse(request.responseText) : undefined
  }
  globalThis.__shellStandinDeliver = (channel, args) => {
    for (const listener of listeners.get(channel) ?? []) listener({}, ...args)
  }
  globalThis.__shellStandinElectron = {
    ipcRenderer: {
      send: (channel, ...args) => void globalThis.__shellStandinIpc('send', channel, JSON.stringify(args)),
      invoke: (channel, ...args) =>
        globalThis.__shellStandinIpc('invoke', channel, JSON.stringify(args)).then((text) =>
          text === undefined ? undefined : JSON.parse(text)),
      sendSync: (channel, ...args) => post({ windowId: ${windowId}, channel, args }).returnValue,
      on: (channel, listener) => {
        listeners.set(channel, [...(listeners.get(channel) ?? []), listener])
      },
      removeListener: (channel, listener) => {
        listeners.set(channel, (listeners.get(channel) ?? []).filter((l) => l !== listener))
      },
    },
    contextBridge: {
      exposeInMainWorld: (key, value) =>
        Object.defineProperty(globalThis, key, { value, enumerable: true, writable: false, configurable: false }),
    },
  }
  window.open = (address) => {
    globalThis.__shellStandinOpen(String(address ?? ''))
    return null
  }
  let title = null
  const report = () => {
    if (document.title === title) return
    title = document.title
    globalThis.__shellStandinTitle(title)
  }
  new MutationObserver(report).observe(document, { subtree: true, childList: true, characterData: true })
  document.addEventListener('DOMContentLoaded', report)
})()`

type HeadersListener = (
  details: { url: string; responseHeaders?: Record<string, string[]> },
  callback: (response: {
    responseHeaders?: Record<string, string | string[]>
    cancel?: boolean
  }) => void,
) => void

export class StandinWebContents extends Emitter {
  readonly id: number
  readonly devToolsOpened: boolean[] = []
  /** Addresses of new windows the page asked for, and whether they were allowed. */
  readonly windowRequests: { url: string; action: 'allow' | 'deny' }[] = []
  /** Addresses the page tried to navigate to that the main process refused. */
  readonly refusedNavigations: string[] = []
  /**
   * While this is null, a request for a new window is recorded as allowed, although no window
   * opens either way.
   */
  openHandler: ((details: { url: string }) => { action: 'allow' | 'deny' }) | null = null
  readonly session: { readonly webRequest: { onHeadersReceived(...args: unknown[]): void } }

  constructor(
    private readonly owner: StandinWindow,
    id: number,
    private readonly shell: ShellStandin,
  ) {
    super()
    this.id = id
    this.session = {
      webRequest: {
        onHeadersReceived: (...args: unknown[]) => {
          shell.headersListener = (args.length > 1 ? args[1] : args[0]) as HeadersListener | null
        },
      },
    }
  }

  get page(): Promise<Page> {
    return this.owner.page
  }

  isDestroyed(): boolean {
    return this.owner.isDestroyed()
  }

  async executeJavaScript(code: string): Promise<any> {
    if (this.isDestroyed()) throw new Error('The page is gone')
    const page = await this.page
    return page.evaluate(code)
  }

  /**
   * Nothing reports back to the sender. The JSON round trip leaves plain data only, so an
   * undefined argument reaches the page as null. Errors of the evaluation are dropped because the
   * page may close or navigate while the message is on its way, and the optional call covers a
   * document without the shim.
   */
  send(channel: string, ...args: unknown[]): void {
    void this.page.then((page) =>
      page
        .evaluate(([name, values]) => (globalThis as any).__shellStandinDeliver?.(name, values), [
          channel,
          JSON.parse(JSON.stringify(args)),
        ] as const)
        .catch(() => undefined),
    )
  }

  setWindowOpenHandler(handler: (details: { url: string }) => { action: 'allow' | 'deny' }): void {
    this.openHandler = handler
  }

  openDevTools(): void {
    this.devToolsOpened.push(true)
  }

  /**
   * The window's loading flag stays unset here, so the reload's request goes through the same
   * 'will-navigate' question as a navigation begun by the page.
   */
  reload(): void {
    void this.page.then((page) => page.reload().catch(() => undefined))
  }
}

export class StandinWindow extends Emitter {
  private static nextId = 1
  readonly id = StandinWindow.nextId++
  readonly webContents: StandinWebContents
  readonly page: Promise<Page>
  private destroyed = false
  private visible: boolean
  private title: string
  /** Set while the main process itself loads a page, which the page's navigation rule does not see. */
  private loading = false

  constructor(
    private readonly shell: ShellStandin,
    readonly options: ShellWindowOptions,
  ) {
    super()
    this.webContents = new StandinWebContents(this, this.id, shell)
    // A window counts as visible unless show is exactly false; leaving the option out means
    // visible.
    this.visible = options.show !== false
    this.title = options.title ?? ''
    // A constructor cannot wait, so the page is kept as a promise, and whoever needs it awaits it.
    // The window is therefore listed and usable before its page exists.
    this.page = this.openPage()
    shell.windows.push(this)
  }

  private async openPage(): Promise<Page> {
    const page = await this.shell.context.newPage()
    // Has to come before any document loads: the bindings find the window by its page, and a
    // message from an untracked page is dropped.
    this.shell.track(this, page)
    await page.setViewportSize({
      width: this.options.width ?? 800,
      height: this.options.height ?? 600,
    })
    const preload = this.options.webPreferences?.preload
    // Added ahead of the bridge bundle, which reads the global that the shim defines. Init scripts
    // run again in every new document, so the page's listener map starts empty after a reload.
    await page.addInitScript({ content: pageShim(this.id, this.shell.ipcUrl) })
    if (preload) await page.addInitScript({ content: await bundlePreload(preload) })
    page.on('load', () => this.webContents.emit('did-finish-load', new PreventableEvent()))
    // The shim replaces window.open, so what arrives here was opened some other way, such as by a
    // link with a target. It is recorded as denied without asking the open handler, and closed.
    page.on('popup', (popup) => {
      this.webContents.windowRequests.push({ url: popup.url(), action: 'deny' })
      void popup.close()
    })
    const ipcUrl = this.shell.ipcUrl
    // Leaves the message address out, so the page's synchronous posts go straight to the server
    // without meeting the navigation or header rules.
    await page.route(
      (url) => !url.href.startsWith(ipcUrl),
      // a page closed while one of its requests is answered has nobody left to answer
      (route) => this.route(route).catch(() => undefined),
    )
    return page
  }

  /**
   * Settles one request in a fixed order: the navigation rule, then mapped addresses, then
   * anything that is not a served file, which goes to the network unchanged. Only served files
   * reach the header listener.
   */
  private async route(route: Route): Promise<void> {
    const request = route.request()
    const shell = this.shell
    const reported = shell.reportedAddress(request.url())
    // Asks the main process only about navigations of the main frame that it did not start itself.
    // Inner frames, subresources and loads made through navigate() pass without the question.
    if (
      request.isNavigationRequest() &&
      request.frame() === request.frame().page().mainFrame() &&
      !this.loading
    ) {
      if (!this.webContents.emitPreventable('will-navigate', reported)) {
        this.webContents.refusedNavigations.push(reported)
        return route.abort('aborted')
      }
    }
    // Prefixes are tried in the order they were set and the first match wins, so a longer prefix
    // must be set before a shorter one that covers it. With prefix P mapped to T, a request for
    // P/v1?a=1 is fetched from T/v1?a=1.
    for (const [prefix, target] of shell.mappedAddresses) {
      if (!request.url().startsWith(prefix)) continue
      const response = await route.fetch({ url: target + request.url().slice(prefix.length) })
      // as the public host answers: readable from any page
      return route.fulfill({
        response,
        headers: { ...response.headers(), 'access-control-allow-origin': '*' },
      })
    }
    if (!request.url().startsWith(shell.filesOrigin)) return route.continue()
    const response = await route.fetch()
    const listener = shell.headersListener
    if (!listener) return route.fulfill({ response })
    const headers: Record<string, string[]> = {}
    // Repeated headers arrive as separate entries and are gathered under one name, the shape the
    // listener expects: two set-cookie headers become one list of two values.
    for (const { name, value } of response.headersArray())
      headers[name] = [...(headers[name] ?? []), value]
    // The request stays open until the listener calls back. An answer without responseHeaders
    // keeps the original ones.
    const answered = await new Promise<Record<string, string | string[]>>((resolve) =>
      listener({ url: reported, responseHeaders: headers }, (result) =>
        resolve(result.responseHeaders ?? headers),
      ),
    )
    // the stand-in's own messaging to its main process stands where the shell's internal
    // messaging would, which no page policy governs
    const admitIpc = (policy: string) =>
      policy.replace(/connect-src ([^;"]*)/g, `connect-src $1 ${shell.ipcOrigin}`)
    // Fulfilling a route takes one string per header, so lists are joined again with commas.
    const flat: Record<string, string> = {}
    for (const [name, value] of Object.entries(answered)) {
      flat[name] = Array.isArray(value) ? value.join(', ') : value
      // The name is compared in lower case because the listener may spell it differently. A policy
      // "connect-src 'self'; img-src *" gets the messaging origin after 'self', since the match
      // stops at the semicolon; a policy that names no connect-src is left as it is.
      if (name.toLowerCase() === 'content-security-policy') flat[name] = admitIpc(flat[name])
    }
    const isPage = (flat['content-type'] ?? '').startsWith('text/html')
    if (!isPage) return route.fulfill({ response, headers: flat })
    // A policy in the page's markup applies in addition to the one in the header, so changing the
    // header alone would still block the messages. Only the first such tag is rewritten.
    const body = (await response.text()).replace(
      /(<meta\s+http-equiv=["']Content-Security-Policy["']\s+content=")([^"]*)"/i,
      (_all, start: string, policy: string) => `${start}${admitIpc(policy)}"`,
    )
    return route.fulfill({ response, headers: flat, body })
  }

  /**
   * The flag covers the whole load and is cleared even when the load fails; left set, it would let
   * the page's own later navigations past the main process. It is set only after the page exists,
   * so opening the page does not count as loading.
   */
  private async navigate(address: string): Promise<void> {
    const page = await this.page
    this.loading = true
    try {
      await page.goto(address)
    } finally {
      this.loading = false
    }
  }

  loadFile(path: string): Promise<void> {
    return this.navigate(this.shell.servedAddress(resolve(path)))
  }

  loadURL(address: string): Promise<void> {
    return this.navigate(address)
  }

  /** Asks to close: the main process may prevent it. */
  close(): void {
    if (this.destroyed) return
    // Listeners of 'close' can keep the window, for instance to hide it instead; destroy() does
    // not ask them.
    if (this.emitPreventable('close')) this.destroy()
  }

  /**
   * The order matters. The flag is set first, so a listener that closes or destroys the window
   * again returns at once. The window leaves the list before afterWindowClosed reads the list's
   * length, and 'closed' is emitted before the app learns that its last window may be gone. The
   * page itself closes in the background.
   */
  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    this.visible = false
    this.shell.forget(this)
    void this.page.then((page) => page.close()).catch(() => undefined)
    this.emit('closed')
    this.shell.afterWindowClosed()
  }

  isDestroyed(): boolean {
    return this.destroyed
  }

  show(): void {
    // Emits only on a real change, so a second show() stays silent. Visibility is just this flag;
    // the browser page is not touched.
    if (this.destroyed || this.visible) return
    this.visible = true
    this.emit('show')
  }

  hide(): void {
    if (this.destroyed || !this.visible) return
    this.visible = false
    this.emit('hide')
  }

  isVisible(): boolean {
    return this.visible
  }

  getTitle(): string {
    return this.title
  }

  /** The page changed its title: the window takes it unless the main process prevents it. */
  pageTitleChanged(title: string): void {
    if (this.emitPreventable('page-title-updated', title, false)) this.title = title
  }
}

class StandinApp extends Emitter {
  /**
   * True only while quit() is closing the windows. It keeps afterWindowClosed from emitting
   * 'window-all-closed' or starting a second quit in the middle of the first.
   */
  quitting = false
  quitted = false

  constructor(private readonly shell: ShellStandin) {
    super()
  }

  getVersion(): string {
    return this.shell.version
  }

  getName(): string {
    return 'Zolvar'
  }

  getPath(name: string): string {
    const { machine } = this.shell
    const paths: Record<string, string> = {
      userData: machine.userData,
      home: machine.home,
      logs: machine.logs,
      temp: machine.temp,
    }
    const path = paths[name]
    if (!path) throw new Error(`The stand-in knows no path named ${name}`)
    return path
  }

  /** Quits as the shell does: "before-quit" may stop it, then every window is asked to close. */
  quit(): void {
    if (this.quitted) return
    if (!this.emitPreventable('before-quit')) return
    this.quitting = true
    // Walks a copy, because each window that closes removes itself from the list.
    for (const win of [...this.shell.windows]) win.close()
    this.quitting = false
    // A window whose 'close' was prevented is still listed and ends the quit here. Since quitted
    // stays false, quit() can be called again later.
    if (this.shell.windows.length > 0) return
    if (!this.emitPreventable('will-quit')) return
    this.quitted = true
    this.emit('quit')
  }
}

export interface ShellStandinOptions {
  readonly browser: Browser
  readonly machine: ShellMachine
  readonly version?: string
  readonly workArea?: Size
}

export class ShellStandin {
  readonly machine: ShellMachine
  readonly version: string
  readonly windows: StandinWindow[] = []
  readonly app: StandinApp
  readonly ipcMain = new EventEmitter()
  /**
   * Holds one handler per channel, so a later registration replaces the earlier one, whereas
   * ipcMain calls every listener of a channel.
   */
  readonly handlers = new Map<string, (event: unknown, ...args: any[]) => unknown>()
  readonly messageBoxes = new Waiters<PendingDialog<MessageBoxOptions, number>>()
  readonly saveDialogs = new Waiters<PendingDialog<SaveDialogOptions, SaveDialogReturnValue>>()
  readonly opened: string[] = []
  /** The channels of every message a page sent, in order. */
  readonly messages: string[] = []
  /** Addresses answered from elsewhere, as a name server would point them (prefix to target). */
  readonly mappedAddresses = new Map<string, string>()
  readonly clipboard: string[] = []
  applicationMenu: MenuItemConstructorOptions[] | null = null
  headersListener: HeadersListener | null = null
  workArea: Size
  readonly api: ShellApi
  /**
   * This and the three addresses below are filled in by start(); windows read them as they open
   * their pages.
   */
  context!: BrowserContext
  ipcUrl = ''
  ipcOrigin = ''
  filesOrigin = ''
  private server: Server | null = null

  constructor(options: ShellStandinOptions) {
    this.machine = options.machine
    this.version = options.version ?? '1.0.0'
    this.workArea = options.workArea ?? { width: 1920, height: 1080 }
    this.app = new StandinApp(this)
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const shell = this
    const key = options.machine.keyStoreKey
    this.api = {
      app: this.app as unknown as ShellApi['app'],
      BrowserWindow: class extends StandinWindow {
        constructor(windowOptions: ShellWindowOptions) {
          super(shell, windowOptions)
        }
      } as unknown as ShellApi['BrowserWindow'],
      screen: { getPrimaryDisplay: () => ({ workAreaSize: shell.workArea }) },
      dialog: {
        showMessageBox: (win, boxOptions) =>
          new Promise<MessageBoxReturnValue>((answer) =>
            shell.messageBoxes.push({
              window: win as unknown as StandinWindow,
              options: boxOptions,
              // The test answers with the index of a button; the checkbox is reported as not
              // ticked whatever the options say.
              answer: (response) => answer({ response, checkboxChecked: false }),
            }),
          ),
        showSaveDialog: (win, dialogOptions) =>
          new Promise<SaveDialogReturnValue>((answer) =>
            shell.saveDialogs.push({
              window: win as unknown as StandinWindow,
              options: dialogOptions,
              answer,
            }),
          ),
      },
      Menu: {
        // Keeps the template as given instead of building a menu, so a test can read the items and
        // call their click handlers through applicationMenu.
        buildFromTemplate: (template) => ({ template }),
        setApplicationMenu: (menu) => {
          shell.applicationMenu = (menu as { template: MenuItemConstructorOptions[] }).template
        },
      },
      shell: {
        openExternal: async (address) => {
          shell.opened.push(address)
        },
      },
      clipboard: { writeText: (text) => void shell.clipboard.push(text) },
      ipcMain: {
        on: (channel: string, listener: Listener) => shell.ipcMain.on(channel, listener),
        handle: (channel: string, handler: (event: unknown, ...args: any[]) => unknown) => {
          shell.handlers.set(channel, handler)
        },
      } as unknown as ShellApi['ipcMain'],
      safeStorage: {
        isEncryptionAvailable: () => key !== null,
        encryptString: (text) => {
          if (!key) throw new Error('No key store on this machine')
          // A new IV for each call is a requirement of GCM, which must not see the same one twice
          // under one key. It also means that sealing the same text twice gives different bytes.
          const iv = randomBytes(12)
          const cipher = createCipheriv('aes-256-gcm', key, iv)
          const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
          // Layout: 12 bytes of IV, 16 of authentication tag, then the ciphertext, which is as
          // long as the UTF-8 text. A text of 5 bytes gives 33. decryptString cuts at the same
          // offsets, 12 and 28, so both must change together.
          return Buffer.concat([iv, cipher.getAuthTag(), sealed])
        },
        decryptString: (sealed) => {
          if (!key) throw new Error('No key store on this machine')
          const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(0, 12))
          decipher.setAuthTag(sealed.subarray(12, 28))
          // final() throws when the tag does not fit, so data that was altered or sealed under
          // another machine's key gives an error rather than wrong text.
          return Buffer.concat([decipher.update(sealed.subarray(28)), decipher.final()]).toString(
            'utf8',
          )
        },
      },
    }
  }

  async start(browser: Browser): Promise<void> {
    this.server = createServer((req, res) => void this.serve(req, res))
    await new Promise<void>((ok) => this.server!.listen(0, '127.0.0.1', ok))
    const { port } = this.server.address() as AddressInfo
    this.ipcOrigin = `http://127.0.0.1:${port}`
    this.ipcUrl = `${this.ipcOrigin}/ipc`
    this.filesOrigin = `${this.ipcOrigin}/files`
    this.context = await browser.newContext({
      userAgent: `Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Zolvar/${this.version} Chrome/136.0.0.0 Electron/${STANDIN_SHELL_VERSION} Safari/537.36`,
    })
    // Bindings belong to the context and are exposed before any window exists, so every page has
    // them from its first document. The arguments travel as JSON text and are parsed here.
    await this.context.exposeBinding(
      '__shellStandinIpc',
      ({ page }, kind: string, channel: string, args: string) =>
        this.fromPage(page, kind, channel, JSON.parse(args) as unknown[]),
    )
    await this.context.exposeBinding('__shellStandinTitle', ({ page }, title: string) =>
      this.windowOf(page)?.pageTitleChanged(title),
    )
    await this.context.exposeBinding('__shellStandinOpen', ({ page }, url: string) => {
      const win = this.windowOf(page)
      if (!win) return
      const action = win.webContents.openHandler?.({ url }).action ?? 'allow'
      win.webContents.windowRequests.push({ url, action })
    })
  }

  /** The address a file is served at, and back: the main process sees file addresses only. */
  servedAddress(path: string): string {
    return `${this.filesOrigin}${pathToFileURL(path).pathname}`
  }

  reportedAddress(address: string): string {
    // Addresses outside the served files are returned unchanged, so the main process sees outside
    // links as they are. For served files the query and hash are kept.
    if (!address.startsWith(this.filesOrigin)) return address
    const url = new URL(address)
    return `file://${url.pathname.slice('/files'.length)}${url.search}${url.hash}`
  }

  private windowOf(page: Page): StandinWindow | undefined {
    return this.pages.get(page)
  }

  /**
   * Entries remain after a window is destroyed, so fromPage has to check isDestroyed() as well as
   * a missing window.
   */
  private readonly pages = new Map<Page, StandinWindow>()

  /** Records which window a page belongs to, once its page exists. */
  track(win: StandinWindow, page: Page) {
    this.pages.set(page, win)
  }

  private event(win: StandinWindow) {
    // Made anew for each message, so a returnValue set for one cannot show up in the answer to
    // another.
    return { sender: win.webContents, returnValue: undefined as unknown, preventDefault() {} }
  }

  private async fromPage(
    page: Page,
    kind: string,
    channel: string,
    args: unknown[],
  ): Promise<string | undefined> {
    const win = this.windowOf(page)
    if (!win || win.isDestroyed()) return undefined
    this.messages.push(channel)
    if (kind === 'send') {
      this.ipcMain.emit(channel, this.event(win), ...args)
      return undefined
    }
    const handler = this.handlers.get(channel)
    // The error rejects the promise that the page got from invoke, so a missing handler is noticed
    // there.
    if (!handler) throw new Error(`No handler for ${channel}`)
    const result = await handler(this.event(win), ...args)
    // JSON has no text for undefined, so it is passed on as it is, and the shim checks for it
    // before parsing.
    return result === undefined ? undefined : JSON.stringify(result)
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this.ipcOrigin)
    if (url.pathname === '/ipc' && req.method === 'POST') {
      const chunks: Buffer[] = []
      for await (const chunk of req) chunks.push(chunk as Buffer)
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
        windowId: number
        channel: string
        args: unknown[]
      }
      const win = this.windows.find((w) => w.id === body.windowId)
      const event = win ? this.event(win) : null
      this.messages.push(body.channel)
      // The answer is written straight after this call, so a listener has to set returnValue
      // synchronously. A message from a window no longer listed reaches no listener and is
      // answered with null.
      if (event) this.ipcMain.emit(body.channel, event, ...body.args)
      // The shim posts as text/plain, which needs no preflight request, so this header is enough
      // for a page of another origin to read the answer.
      res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' })
      res.end(JSON.stringify({ returnValue: event?.returnValue ?? null }))
      return
    }
    if (url.pathname.startsWith('/files/')) {
      try {
        const path = fileURLToPath(`file://${url.pathname.slice('/files'.length)}`)
        // Read in full before the head is written, so a missing file or a folder can still be
        // answered with 404.
        const body = readFileSync(path)
        res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' })
        res.end(body)
      } catch {
        res.writeHead(404).end()
      }
      return
    }
    res.writeHead(404).end()
  }

  forget(win: StandinWindow): void {
    const index = this.windows.indexOf(win)
    if (index >= 0) this.windows.splice(index, 1)
  }

  afterWindowClosed(): void {
    // While quit() is running it checks the remaining windows itself, so nothing is reported from
    // here.
    if (this.windows.length > 0 || this.app.quitting) return
    // as the shell does: without a listener the app quits with its last window
    if (this.app.listenerCount('window-all-closed') === 0) this.app.quit()
    else this.app.emit('window-all-closed', new PreventableEvent())
  }

  /** The shell reports that it is ready. */
  ready(): void {
    this.app.emit('ready', new PreventableEvent(), {})
  }

  /** The app is activated (the macOS dock). */
  activate(): void {
    this.app.emit('activate', new PreventableEvent(), this.windows.length > 0)
  }

  async close(): Promise<void> {
    // Destroys rather than closes, so a 'close' listener that prevents closing cannot hold up the
    // end of a test. Destroying the last window still runs the app's usual steps for having none
    // left.
    for (const win of [...this.windows]) win.destroy()
    await this.context?.close().catch(() => undefined)
    await new Promise<void>((ok) => (this.server ? this.server.close(() => ok()) : ok()))
  }
}

export async function startShellStandin(options: ShellStandinOptions): Promise<ShellStandin> {
  const shell = new ShellStandin(options)
  await shell.start(options.browser)
  return shell
}

/** The window of a page, for tests that hold the window. */
export const pageOf = (win: ShellWindow): Promise<Page> => (win as unknown as StandinWindow).page
