import * as log from './log'

/**
 * The update checks. The store-version check runs at every start, the channel check whenever
 * the home page loads; until the update pages exist both end at once.
 */
export const updateInitUtil = {
  /** The channel update check of the home page. */
  async initUpdate(_page?: unknown): Promise<void> {
    log.d('更新检查未启用')
  },
  /** The store-version check of the app start. */
  async checkStoreVersion(): Promise<void> {
    log.d('版本检查未启用')
  },
}

export default updateInitUtil
