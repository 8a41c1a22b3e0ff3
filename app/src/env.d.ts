/// <reference types="vite/client" />

declare const __APP_VERSION_NAME__: string
declare const __APP_VERSION_CODE__: number
declare const __APP_CHANNEL__: string
/** True in a built app, which the service worker serves from its installed bundle. */
declare const __APP_SERVICE_WORKER__: boolean
/** The app's settings, from the list in app/vite/appSettings.ts. */
declare const __APP_SETTINGS__: import('../vite/appSettings').AppSettings

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
