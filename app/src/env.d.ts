/// <reference types="vite/client" />

declare const __APP_VERSION_NAME__: string
declare const __APP_VERSION_CODE__: number
declare const __APP_CHANNEL__: string
/** True in a built app, which the service worker serves from its installed bundle. */
declare const __APP_SERVICE_WORKER__: boolean

interface ImportMetaEnv {
  readonly PHOLDORA_ENV?: string
  readonly PHOLDORA_BACKEND_URL?: string
  readonly PHOLDORA_BACKEND_DEV_URL?: string
  readonly PHOLDORA_APP_KEY?: string
  readonly PHOLDORA_IMAGE_SERVICE_URL?: string
  readonly PHOLDORA_IMAGE_SERVICE_TOKEN?: string
  readonly PHOLDORA_CATALOGUE_URL?: string
  readonly PHOLDORA_STYLE_IMAGE_URL?: string
  readonly PHOLDORA_CONTENT_URL?: string
  readonly PHOLDORA_CONTENT_APP_KEY?: string
  readonly PHOLDORA_UPDATE_PUBLIC_KEY?: string
  readonly PHOLDORA_VERSION_URL?: string
  readonly PHOLDORA_MEDIA_BUCKET_URL?: string
  readonly PHOLDORA_APP_STORE_URL?: string
  readonly PHOLDORA_AGREEMENT_URL?: string
  readonly PHOLDORA_PRIVACY_URL?: string
  readonly PHOLDORA_CUSTOMER_SERVICE?: string
  readonly PHOLDORA_DEV_LOGIN?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
