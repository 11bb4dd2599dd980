import { defineConfig } from 'vite'
import react from '@vitejs/plugin-react'

export default defineConfig({
  plugins: [react()],
  base: './',
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    sourcemap: true,
    // the main page, and the updater window's page
    rollupOptions: { input: { index: 'index.html', updater: 'updater.html' } },
  },
})
