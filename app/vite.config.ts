import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { bundlePlugin } from './bundlePlugin.ts'

const appDir = fileURLToPath(new URL('.', import.meta.url))
const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
  version: string
  pholdora: { versionCode: number; channel: string }
}

// The build identity travels with the bundle; every address and secret comes from PHOLDORA_* settings.
export default defineConfig({
  root: appDir,
  envDir: appDir,
  envPrefix: 'PHOLDORA_',
  base: './',
  publicDir: false,
  plugins: [vue(), bundlePlugin({ name: 'Pholdora', shortName: 'Pholdora', themeColor: '#c1997f' })],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __APP_VERSION_NAME__: JSON.stringify(pkg.version),
    __APP_VERSION_CODE__: JSON.stringify(pkg.pholdora.versionCode),
    __APP_CHANNEL__: JSON.stringify(pkg.pholdora.channel),
    __APP_SERVICE_WORKER__: 'false',
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
  server: { host: '127.0.0.1' },
})
