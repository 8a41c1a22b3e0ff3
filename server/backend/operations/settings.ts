/** Operations of the app's settings: feature switches and published versions. */
import { CODES } from '../codes'
import { Refusal, textField } from '../fields'
import type { BackendParts, OperationTable } from './types'

export function settingsOperations(parts: BackendParts): OperationTable {
  return {
    '/common/bindmodule': {
      token: false,
      repeatable: true,
      run({ data }) {
        const qdName = textField(data, 'qdName', 64, '渠道参数错误', '')
        const version = data.versionCode === undefined || data.versionCode === null ? '' : String(data.versionCode)
        if (version.length > 16) throw new Refusal(CODES.badRequest, '版本参数错误')
        return { moduleInfo: parts.switchesFor(qdName, version) }
      },
    },
    '/common/upgrade': {
      token: true,
      repeatable: true,
      run: () => ({ list: parts.upgrades() }),
    },
  }
}
