import { shallowRef, type ShallowRef } from 'vue'
import { AppInitUtil, type FlagReceiver, type ModuleInfo } from '@/pages/ai/pages/appInit'

/**
 * The switches of a page that shows feature cards: `shData` (null until the first answer) and
 * the receiver to hand to `AppInitUtil.initApp`. A failed fetch or an answer without switches
 * leaves `shData` as it was.
 */
export function useFeatureFlags(): { shData: ShallowRef<ModuleInfo | null>; receiver: FlagReceiver } {
  const shData = shallowRef<ModuleInfo | null>(null)
  const receiver: FlagReceiver = {
    get shData() {
      return shData.value
    },
    set shData(value) {
      shData.value = value ?? null
    },
    async findPhoneFrom(city, qdName, versionCode) {
      const moduleInfo = await AppInitUtil.findPhoneFrom(city, qdName, versionCode, receiver)
      if (moduleInfo) shData.value = moduleInfo
    },
  }
  return { shData, receiver }
}
