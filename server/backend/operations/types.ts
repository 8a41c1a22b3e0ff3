/** What an operation of the backend is, and the parts of the backend its handlers work with. */
import type { BucketForms } from '../../bucket/forms'
import type { SourcePolicy } from '../../fetchPicture'
import type { Envelope } from '../envelope'
import type { Checked, Shape } from '../fields'
import type { BackendLogins } from '../logins'
import type { Sessions } from '../sessions'
import type { ModuleInfo, UpgradeEntry } from '../settingsFiles'
import type { SmsCodes } from '../smsCodes'
import type { BackendStore } from '../store'

export interface Call<D = Record<never, never>> {
  /** The operation's `data`, read through its shape. */
  data: D
  /** The signed-in account; 0 for operations without login. */
  userId: number
  envelope: Envelope
  now: number
  /** The caller's network address. */
  client: string
}

export interface Operation<S extends Shape = Shape> {
  /** The envelope must carry a valid login token. */
  token: boolean
  /** Reads and upload forms may arrive twice in one second (several photos at once); they change nothing when repeated. */
  repeatable?: boolean
  /** The fields of `data` the operation reads; the dispatch reads them, after the login, before `run`. */
  data?: S
  run(call: Call<Checked<S>>): unknown
}

/**
 * An operation that reads the fields of `shape`, its `run` seeing them typed:
 * `reads({ tags: text(64, '记录标签过长') })({ token: true, run: ({ data }) => data.tags })`.
 * Two calls, so that the shape alone decides the types, whatever table the operation goes into.
 */
export function reads<S extends Shape>(shape: S) {
  return (definition: Omit<Operation<S>, 'data'>): Operation => ({ ...definition, data: shape })
}

/** Operations by path, one table per area. */
export type OperationTable = Record<string, Operation>

export interface BackendParts {
  store: BackendStore
  sessions: Sessions
  sms: SmsCodes
  logins: BackendLogins
  bucket: BucketForms
  sources: SourcePolicy
  /** The feature switches for a channel and version. */
  switchesFor(qdName: string, versionCode: string): ModuleInfo
  /** The published app versions. */
  upgrades(): UpgradeEntry[]
  /** "2026-03-01 16:00:00" in the backend's time zone. */
  localTime(ms: number): string
  /** A new object key in the account's folder; keys are always made here, never taken from the app. */
  objectKey(userId: number, now: number, suffix: string): string
  /** Deletes the account's pictures from the bucket: its folder and whatever its records and avatar name there. */
  deletePictures(userId: number): Promise<void>
  /** Addresses as kept in the database and as answered. */
  addresses: { stored(address: string): string; live(stored: string): string }
  /** Most records one history answer carries. */
  historyLimit: number
}
