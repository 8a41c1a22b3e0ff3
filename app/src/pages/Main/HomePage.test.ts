/*
 * Mounts the home page on a fake platform and checks what it shows, which cards the backend
 * switches hide, where taps lead and when the welcome dialog appears. Before each test a new fake
 * is installed that answers the switch request with all cards on; a test then changes that answer
 * or the stored values and calls open, which mounts the page. The assertions read the DOM on one
 * side and the fake's records of navigation, requests and storage on the other. Signing in or
 * returning to the tab is imitated by changing the fake storage and emitting page events, so the
 * order of change, event and tap matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { PlatformError, type StoredValue } from '@/platform'
import updateInitUtil from '@/pages/update/updateInit'
import { answer, bodyOf, flush } from '@/test/backend'
import { mountPage, type MountedPage } from '@/test/page'
import { staticUrl } from '@/utils/staticUrl'
import HomePage from './HomePage.vue'
import { first } from '@/utils/lists'

let fake: FakePlatform
let page: MountedPage
let wrapper: VueWrapper

/**
 * The default answer, for tests that are not about gating. The gating tests register their own
 * answer for the same path before they call open.
 */
const ALL_ON = { ai: 1, linggan: 1, rlnq: 1, rnlh: 1 }

beforeEach(() => {
  fake = installFakePlatform()
  answer(fake, '/common/bindmodule', 0, { moduleInfo: ALL_ON })
})
afterEach(() => {
  // A test that fails before open has mounted anything may leave wrapper unset, hence the optional
  // call.
  wrapper?.unmount()
  vi.restoreAllMocks()
})

/**
 * Stored values are merged before mounting, so code that runs while the page is created already
 * sees them. The flush afterwards lets the answered requests reach the page.
 */
async function open(stored: Record<string, StoredValue> = {}): Promise<void> {
  Object.assign(fake.storage.data, stored)
  page = await mountPage(HomePage, {}, '/pages/Main/HomePage')
  wrapper = page.wrapper
  await flush(10)
}

function findCard(title: string) {
  // A badge inside the title is part of its text, so "证件照处理 NEW" is cut to "证件照处理" before
  // comparing. The comparison is exact, and undefined means the card is absent, which has() turns
  // into false.
  return wrapper.findAll('.card-title, .hero-title').find((el) => el.text().replace(/\s*NEW$/, '') === title)
}

function card(title: string) {
  const found = findCard(title)
  // A missing card fails here with its title, instead of as a call on undefined in the middle of a
  // test.
  if (!found) throw new Error(`no card "${title}" on the home page`)
  return found
}

const has = (title: string) => Boolean(findCard(title))
const welcome = () => wrapper.find('.welcome')

describe('catalogue', () => {
  it('shows every section, card, badge and picture', async () => {
    await open()
    const text = wrapper.text()
    for (const line of [
      '老照片修复', '照片风格转换', '素描风/油画风轻松转换', '一键转换',
      '热门功能', '人脸变清晰', '智能修复模糊人像', '黑白照片上色', '老旧照片智能上色', '一键美化', '自动润色,智能补光',
      '证件照处理', '专业证件照制作 · 智能背景替换 · 一键生成标准证件照',
      '人脸特效', '人脸变年轻', '寻找曾经的自己', '人脸变老', '让我们慢慢变老', '人像动漫化', '做动漫里的主角', '卡通画', '看看卡通里的世界',
      '照片艺术化', '黑白铅笔画', '手绘素描', '彩色铅笔画', '彩色铅笔 智能涂色', '奇异油画', '不一样的自己', '呐喊油画', '心情低落时不妨呐喊一下',
    ]) expect(text).toContain(line)
    expect(wrapper.findAll('.badge').map((b) => b.text())).toEqual(['AI', 'NEW', 'PRO', 'PRO', 'HOT', 'NEW'])
    const pictures = wrapper.findAll('img').map((img) => img.attributes('src'))
    for (const n of [1, 2, 4, 5, 11, 12, 13, 14, 15, 16, 17, 18]) expect(pictures).toContain(staticUrl(`/static/images/homepage/homepage_${n}.svg`))
    // The loop above would pass with a single use of picture 4, so the four images sharing it are
    // counted separately.
    expect(pictures.filter((src) => src === staticUrl('/static/images/homepage/homepage_4.svg'))).toHaveLength(4)
  })

  it('draws the card icons with the bundled icon font, never as characters of a system font', async () => {
    await open()
    const icons = wrapper.findAll('.card-icon')
    // Each icon is traced to the title of the card around it. The raw textContent is used here, so
    // the third title keeps its badge text.
    expect(icons.map((icon) => icon.element.closest('.hot-card, .zjz-card')?.querySelector('.card-title')?.textContent?.trim())).toEqual([
      '黑白照片上色', '一键美化', '证件照处理 NEW',
    ])
    for (const icon of icons) {
      expect(icon.element.tagName).toBe('I')
      expect(icon.classes().some((name) => /^ri-[a-z0-9-]+$/.test(name))).toBe(true)
      // Empty text proves that the picture comes from the icon class and not from a character
      // placed in the element.
      expect(icon.text()).toBe('')
    }
    expect(wrapper.text()).not.toMatch(/\p{Extended_Pictographic}/u)
  })

  it('asks for the switches without waiting and starts the update check with the page', async () => {
    // The spy has to exist before open, because the check starts with the page. It still calls the
    // real function.
    const update = vi.spyOn(updateInitUtil, 'initUpdate')
    fake.system.info.statusBarHeight = 30
    await open()
    expect(bodyOf(fake.http.requests('/common/bindmodule')[0]).data).toEqual({ city: '', qdName: 'huawei', versionCode: 181 })
    expect(update).toHaveBeenCalledTimes(1)
    expect(first(update.mock.calls)[0]).toHaveProperty('findPhoneFrom')
    // The status bar height of 30 set above plus 12 gives 42px.
    expect((wrapper.element as HTMLElement).style.paddingTop).toBe('42px')
  })
})

describe('gated cards', () => {
  // A card shows just for the number 1: the string '1', the number 2 and a missing key all hide
  // it. In the last row rlnq is '1' and rnlh is absent, so both cards are hidden.
  it.each([
    [{ rlnq: 1, rnlh: 1 }, true, true],
    [{ rlnq: 1, rnlh: '1' }, true, false],
    [{ rlnq: 2, rnlh: 1 }, false, true],
    [{ rlnq: '1' }, false, false],
  ])('switches %j: 人脸变年轻 %j, 人脸变老 %j', async (moduleInfo, younger, older) => {
    answer(fake, '/common/bindmodule', 0, { moduleInfo })
    await open()
    expect(has('人脸变年轻')).toBe(younger)
    expect(has('人脸变老')).toBe(older)
    expect(has('人像动漫化')).toBe(true)
  })

  // The arrangements are functions because the table is built before beforeEach has installed a
  // fake. The promise in the first row does not settle, which holds the page in the state before
  // any answer.
  it.each([
    ['before the answer', () => fake.http.onRequest('/common/bindmodule', () => new Promise(() => {}))],
    ['after a failed fetch', () => fake.http.onRequest('/common/bindmodule', new PlatformError('request:fail'))],
    ['after an answer without switches', () => answer(fake, '/common/bindmodule', 0, {})],
  ])('both are hidden %s', async (_name, arrange) => {
    arrange()
    await open()
    expect(has('人脸变年轻')).toBe(false)
    expect(has('人脸变老')).toBe(false)
    expect(has('卡通画')).toBe(true)
  })
})

describe('cards', () => {
  it.each([
    ['照片风格转换', '/pages/Main/xiufu?tag=14'],
    ['人脸变清晰', '/pages/Main/xiufu?tag=2'],
    ['黑白照片上色', '/pages/Main/xiufu?tag=4'],
    ['一键美化', '/pages/Main/xiufu?tag=2'],
    ['人脸变年轻', '/pages/Main/xiufu?tag=17'],
    ['人脸变老', '/pages/Main/xiufu?tag=16'],
    ['人像动漫化', '/pages/Main/xiufu?tag=5'],
    ['卡通画', '/pages/Main/xiufu?tag=6'],
    ['黑白铅笔画', '/pages/Main/xiufu?tag=7'],
    ['彩色铅笔画', '/pages/Main/xiufu?tag=8'],
    ['奇异油画', '/pages/Main/xiufu?tag=12'],
    ['呐喊油画', '/pages/Main/xiufu?tag=13'],
    ['证件照处理', '/pages/Main/zjzXf'],
  ])('%s opens %s when signed in, and only the ID-photo card opens without login', async (title, url) => {
    await open({ token: 'tok' })
    await card(title).trigger('click')
    expect(fake.nav.calls).toEqual([{ method: 'navigateTo', url }])

    // An empty token counts as signed out. The record is cleared so that it holds just the second
    // tap, and the show event stands for coming back to the tab, after which a card can open a
    // page again.
    fake.storage.data.token = ''
    fake.nav.calls = []
    page.emit('show')
    await card(title).trigger('click')
    expect(fake.nav.calls).toEqual([{ method: 'navigateTo', url: title === '证件照处理' ? url : '/pages/Main/login' }])
  })

  it('two quick taps on two cards open one page; back on the home tab a card opens again', async () => {
    await open({ token: 'tok' })
    await card('卡通画').trigger('click')
    // This tap comes before any return to the tab and must be dropped, so the one recorded call
    // carries tag 6 and not 12.
    await card('奇异油画').trigger('click')
    await flush()
    expect(fake.nav.calls).toEqual([{ method: 'navigateTo', url: '/pages/Main/xiufu?tag=6' }])
    page.emit('hide')
    page.emit('show')
    await card('奇异油画').trigger('click')
    expect(fake.nav.calls.at(-1)).toEqual({ method: 'navigateTo', url: '/pages/Main/xiufu?tag=12' })
  })

  it('a tap in the art grid between the cards opens the pencil sketch', async () => {
    await open({ token: 'tok' })
    // The click lands on the grid element itself, not on a card, and leads to the same address as
    // the "黑白铅笔画" card.
    await wrapper.find('[data-test="art-grid"]').trigger('click')
    expect(fake.nav.calls).toEqual([{ method: 'navigateTo', url: '/pages/Main/xiufu?tag=7' }])
  })
})

describe('welcome dialog', () => {
  // The flag may be stored as a number or as text. Plain truthiness would not do, since '0' is a
  // non-empty string and would show the dialog.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [undefined, false],
  ])('isNewUser %j shows it: %j', async (isNewUser, shown) => {
    await open(isNewUser === undefined ? {} : { isNewUser })
    expect(welcome().exists()).toBe(shown)
    if (shown) expect(welcome().text()).toBe('欢迎使用AI智能照片修复立即体验')
  })

  it('without a token "立即体验" opens the login page and stays; back with a token it closes and opens code 2', async () => {
    await open({ isNewUser: 1 })
    await welcome().find('button').trigger('click')
    // Without a token the update check has sent the app to the login page already: the tap opens no second one.
    expect(fake.nav.calls).toEqual([{ method: 'redirectTo', url: '/pages/Main/login' }])
    expect(fake.nav.stack).toEqual(['/pages/Main/login'])
    // The flag stays 1 until the dialog has done its work, so the greeting is still there after
    // the login.
    expect(fake.storage.data.isNewUser).toBe(1)

    fake.storage.data.token = 'tok'
    page.emit('show')
    await flush()
    // Cleared after the show event, so the list below holds nothing but what the tap causes.
    fake.nav.calls = []
    expect(welcome().exists()).toBe(true)
    await welcome().find('button').trigger('click')
    expect(welcome().exists()).toBe(false)
    // Closing writes 0, which is why the show event at the end does not bring the dialog back.
    expect(fake.storage.data.isNewUser).toBe(0)
    expect(fake.nav.calls).toEqual([{ method: 'navigateTo', url: '/pages/Main/xiufu?tag=2' }])

    page.emit('show')
    await flush()
    expect(welcome().exists()).toBe(false)
  })

  it('greets an account made by a login after the home tab was created', async () => {
    await open()
    expect(welcome().exists()).toBe(false)
    // Changes storage while the page stays mounted, as a login on another page would. The flag
    // must therefore be read again on show, not just at creation.
    Object.assign(fake.storage.data, { token: 'tok', isNewUser: 1 })
    page.emit('show')
    await flush()
    expect(welcome().exists()).toBe(true)
  })
})
