/**
 * Copies of picked photos kept beyond their page, so that a job cut short by a reload or a
 * closed app can be started again without picking the photo anew. Where the platform can, a
 * copy survives a restart of the app; elsewhere it lives as long as the app does.
 */
export interface KeptFiles {
  /** Keeps a copy of the local file at `path` under `key`; gives whether it was kept. Never fails. */
  keep(key: string, path: string): Promise<boolean>
  /** A new local path holding the copy kept under `key`, or undefined when there is none. Never fails. */
  restore(key: string): Promise<string | undefined>
  /** Drops the copy kept under `key`; unknown keys are ignored. Never fails. */
  forget(key: string): Promise<void>
  /** The keys of every copy kept, for dropping those nobody refers to any more. */
  keys(): Promise<string[]>
}
