import type { VueWrapper } from '@vue/test-utils'

/** Pages mounted by the running test (`mountPage`), unmounted after it unless it did so itself. */
export const mounted = new Set<VueWrapper>()

/** Unmounts what the test left mounted: the setup file calls this after every test. */
export function unmountPages(): void {
  for (const wrapper of mounted) if (!wrapper.vm.$.isUnmounted) wrapper.unmount()
  mounted.clear()
}
