// `npm start`: the stand-in hosted service and the page's dev server, both on 127.0.0.1.
//
// The page learns where the service is from these build settings (Vite env vars):
//   VITE_API_HOST     API base address, e.g. http://127.0.0.1:3100 (the client adds /api/v1)
//   VITE_SOCKET_HOST  realtime host, e.g. 127.0.0.1
//   VITE_SOCKET_PORT  realtime port (the stand-in serves it on the API port)
//   VITE_SOCKET_TLS   "true" for wss, "false" for plain ws (the stand-in speaks plain ws)
//   VITE_SOCKET_KEY   the realtime application key (20 lower-case hex characters)
// STANDIN_PORT (default 3100) and PORT (default 5173) choose the two ports; STANDIN_DATA names a
// JSON file that keeps the stand-in's state between runs (default standin-data.json).
import { startPageServer } from './page_server'

const {
  pageUrl: page,
  standin,
  close,
} = await startPageServer({
  standinPort: Number(process.env.STANDIN_PORT ?? 3100),
  pagePort: Number(process.env.PORT ?? 5173),
  snapshotFile: process.env.STANDIN_DATA ?? 'standin-data.json',
  appKey: process.env.VITE_SOCKET_KEY,
  onMail: (mail) => console.log(`  mail to ${mail.to} (${mail.kind} token): ${mail.token}`),
})
console.log(`\n  Zolvar page:       ${page}`)
console.log(`  stand-in service:  ${standin.apiBase}`)
console.log(
  '  Open the page; e-mailed sign-in tokens are printed here as they are sent. Ctrl-C stops both.\n',
)

let stopping = false
const stop = async () => {
  if (stopping) return
  stopping = true
  await close()
  process.exit(0)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())
