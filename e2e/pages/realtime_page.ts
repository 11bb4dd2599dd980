// A test page that runs the client's realtime module and connectivity probe as the built page
// would, in the browser build of the realtime library, and keeps what they report.
import { createConnectivityWatchers } from '../../src/workflows/connectivity_watchers'
import { createRealtimeSocket, type RealtimeSocket } from '../../src/workflows/realtime_socket'

type Rec = Record<string, any>

const actions: unknown[] = []
let socket: RealtimeSocket | null = null

;(window as any).realtime = {
  actions,
  open(settings: Rec, apiHost: string, auth: Rec, org: Rec) {
    socket = createRealtimeSocket({
      socket: settings as any,
      apiHost,
      onAction: (action) => void actions.push(action),
    })
    socket.ensureSocket(auth, org.slug)
    socket.subscribeOrgChannels(org)
  },
  close() {
    socket?.close()
  },
  probe: (urls: string[]) =>
    createConnectivityWatchers({
      store: { getState: () => ({}), dispatch: () => undefined },
      probeUrls: urls,
    }).isReachable(),
}
