import { createServiceClient } from '@/api/client'
import * as log from './log'

export { config } from '@/api/config'

/** One published version of the app or of its resource package. */
export interface PublishedVersion {
  /** Channel: a device brand, or "wgt" for the resource package. */
  qd: string
  version: number | string
  downloadUrl: string
  versionDesc: string
  /** SHA-256 of the package (hex) and the publisher's Ed25519 signature of it (Base64). */
  sha256?: string
  signature?: string
  /** The package's size in bytes: its download stops past it. */
  size?: number | string
}

/** The update check's service API client. */
export const client = createServiceClient(log)

/** The published versions for a channel and version. */
export const queryUpdate = (query: { qdName: string; versionCode: number }) =>
  client.call<{ list?: PublishedVersion[] }>('/common/upgrade', query)

/** The update check uses this copy: the shared operations plus `queryUpdate`. */
export default Object.assign(client, { queryUpdate })
