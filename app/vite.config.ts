import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { appSettingsPlugin } from './appSettings.ts'
import { bundlePlugin } from './bundlePlugin.ts'

const appDir = fileURLToPath(new URL('.', import.meta.url))
const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
  version: string
  pholdora: { versionCode: number; channel: string }
}

// The build identity travels with the bundle; every address and secret comes from the settings
// listed in appSettings.ts.
export default defineConfig({
  root: appDir,
  envDir: appDir,
  // Vite copies every variable with this prefix into import.meta.env; none has it, so only the
  // listed settings reach the bundle.
  envPrefix: 'PHOLDORA_UNLISTED_',
  base: './',
  publicDir: false,
  plugins: [vue(), appSettingsPlugin(), bundlePlugin({ name: 'Pholdora', shortName: 'Pholdora', themeColor: '#c1997f' })],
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
