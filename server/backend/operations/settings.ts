/** Operations of the app's settings: feature switches and published versions. */
import { looseText, text } from '../fields'
import { reads, type BackendParts, type OperationTable } from './types'

export function settingsOperations(parts: BackendParts): OperationTable {
  return {
    '/common/bindmodule': reads({ qdName: text(64, '渠道参数错误', { fallback: '' }), versionCode: looseText(16, '版本参数错误') })({
      token: false,
      repeatable: true,
      // Later layers win key by key: the file's default, then the channel's, then the version's.
      // An unknown channel gets the plain default.
      run: ({ data }) => ({ moduleInfo: parts.switchesFor(data.qdName, data.versionCode) }),
    }),
    '/common/upgrade': {
      token: true,
      repeatable: true,
      // No field is read, so the answer does not depend on the caller's channel.
      run: () => ({ list: parts.upgrades() }),
    },
  }
}
