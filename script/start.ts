// Starts the page's dev server. The stand-in service joins here once it exists.
import { createServer } from 'vite'

const server = await createServer({ server: { host: '127.0.0.1', port: Number(process.env.PORT ?? 5173) } })
await server.listen()
server.printUrls()
