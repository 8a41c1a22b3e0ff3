import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { flush } from '@/test/backend'
import { mountPage, type MountedPage } from '@/test/page'
import { useNavigation } from './useNavigation'

let fake: FakePlatform
let page: MountedPage | undefined
let nav: ReturnType<typeof useNavigation>

const Page = defineComponent({
  setup() {
    nav = useNavigation()
    return () => h('div')
  },
})

beforeEach(async () => {
  fake = installFakePlatform()
  page = await mountPage(Page, {}, '/pages/Main/HomePage')
})
afterEach(() => {
  page?.wrapper.unmount()
})

describe('a page opens one page at a time', () => {
  it('while it is covered by the page it opened, neither an open nor a late return goes through', async () => {
    expect(await Promise.all([nav.open('/pages/Main/xiufu?tag=4'), nav.open('/pages/Main/zjzXf')])).toEqual([true, false])
    expect(await nav.back()).toBe(false)
    expect(fake.nav.calls).toEqual([{ method: 'navigateTo', url: '/pages/Main/xiufu?tag=4' }])
    page!.emit('show')
    expect(await nav.open('/pages/Main/zjzXf')).toBe(true)
  })

  it('an open that fails is logged, not thrown, and the page may try again', async () => {
    expect(await nav.open('/pages/Main/nowhere')).toBe(false)
    await flush()
    expect(await nav.open('/pages/Main/zjzXf')).toBe(true)
    expect(fake.nav.current).toBe('/pages/Main/zjzXf')
  })
})
