/*
 * Checks the way to an ID photo: the menu of sizes, the page with more sizes and the editor where
 * background colour and outfit are chosen. The menus hand the chosen size to the editor as an
 * index in the address. The editor puts size, colour and outfit into the shared global object, so
 * the tests compare that object with the preview on screen. That object outlives a single page,
 * which is why several tests check when the editor resets it and when it restores earlier choices.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { global } from '@/appGlobals'
import { answer, bodyOf, flush } from '@/test/backend'
import { mountPage, type MountedPage } from '@/test/page'
import { staticUrl } from '@/utils/staticUrl'
import { ZJZ_PLACEHOLDER } from '@/catalog/idPhoto'
import zjzXf from './zjzXf.vue'
import other from './other.vue'
import clPage from './clPage.vue'
import { at, first } from '@/utils/lists'

/**
 * Serves as the backend's answer and as the expected content of storage, so the form must arrive
 * there whole.
 */
const FORM = { url: 'http://bucket.test/pholdora', oldFormData: { key: 'u/zjz-old.jpeg' }, newFormData: { key: 'u/zjz-new.jpeg' } }

let fake: FakePlatform
let page: MountedPage | undefined

beforeEach(() => {
  fake = installFakePlatform({ token: 'tok' })
  // Registered for every test, since the editor sends this request each time it is shown.
  answer(fake, '/picprocess/predo', 0, { huaweiOptions: FORM })
})

const buttonWith = (text: string) => page!.wrapper.findAll('button').find((b) => b.text().includes(text))!

describe('ID-photo menu and more sizes', () => {
  it.each([
    ['一寸照', '25mm x 35mm', '/pages/Main/clPage?tag=0'],
    ['二寸照', '35mm x 49mm', '/pages/Main/clPage?tag=1'],
    ['小一寸照', '22mm x 32mm', '/pages/Main/clPage?tag=2'],
    ['小二寸照', '35mm x 45mm', '/pages/Main/clPage?tag=3'],
    ['其他尺寸', '更多选择', '/pages/Main/other'],
  ])('"%s" (%s) opens %s', async (name, size, url) => {
    page = await mountPage(zjzXf)
    expect(page.wrapper.find('h1').text()).toBe('美丽证件照')
    // Looks for the exact name, because "一寸照" is also part of "小一寸照".
    const tile = page.wrapper.findAll('.zjz-tile').find((t) => t.find('.zjz-tile-name').text() === name)!
    expect(tile.find('.zjz-tile-size').text()).toBe(size)
    await tile.trigger('click')
    expect(fake.nav.calls).toEqual([{ method: 'navigateTo', url }])
  })

  it('lists the four lines of advice', async () => {
    page = await mountPage(zjzXf)
    expect(page.wrapper.findAll('.zjz-advice li')).toHaveLength(4)
    expect(page.wrapper.text()).toContain('不着制式服装，儿童不系红领巾。')
  })

  it('the more-sizes page shows its ten tiles and opens each by index', async () => {
    page = await mountPage(other)
    expect(page.wrapper.find('h1').text()).toBe('其他尺寸')
    const tiles = page.wrapper.findAll('.zjz-size').map((t) => [t.find('.zjz-size-name').text(), t.find('.zjz-size-mm').text()])
    expect(tiles).toEqual([
      ['三寸照', '55mm x 84mm'],
      ['四寸照', '76mm x 102mm'],
      ['五寸照', '89mm x 127mm'],
      ['学位英语照', '12mm x 15mm'],
      ['四六级考试', '12mm x 16mm'],
      ['小学登记照', '11mm x 15mm'],
      ['会计职称考试', '10mm x 13mm'],
      ['国家司法考试', '35mm x 53mm'],
      ['护士职业考试', '14mm x 18mm'],
      ['职称计算机考试', '18mm x 25mm'],
    ])
    // Position 8 is the ninth tile. The indexes 0 to 3 belong to the sizes on the menu page, so
    // this one opens 8 + 4 = 12.
    await at(page.wrapper.findAll('.zjz-size'), 8).trigger('click')
    expect(fake.nav.calls).toEqual([{ method: 'navigateTo', url: '/pages/Main/clPage?tag=12' }])
  })
})

describe('ID-photo editor', () => {
  // The tag is passed as text, as it would come from the address. The flush lets the request sent
  // on show finish before a test looks at the page.
  async function openEditor(tag: string): Promise<MountedPage> {
    page = await mountPage(clPage, { tag }, '/pages/Main/clPage')
    await flush(10)
    return page
  }

  const tab = (label: string) => page!.wrapper.findAll('.cl-tab').find((t) => t.text() === label)!
  const outfit = (label: string) => page!.wrapper.findAll('.cl-outfit').find((o) => o.text() === label)!
  /** The pictures in the preview box, bottom first. */
  const box = () => page!.wrapper.findAll('.cl-box img').map((img) => img.attributes('src'))
  // The two pictures expected with an outfit on: the placeholder at the bottom, the outfit above
  // it.
  const dressed = (list: string, n: number) => [staticUrl(ZJZ_PLACEHOLDER), staticUrl(`/static/prods/${list}/${n}.svg`)]

  it.each([
    ['4', '三寸照', '84mm', '55mm'],
    ['1', '二寸照', '49mm', '35mm'],
    ['12', '护士执业考试', '18mm', '14mm'],
  ])('index %s is titled %j and measures %s high by %s wide', async (tag, title, high, wide) => {
    await openEditor(tag)
    expect(page!.wrapper.find('h1').text()).toBe(title)
    expect(page!.wrapper.find('.cl-measure-v').text()).toBe(high)
    expect(page!.wrapper.find('.cl-measure-h').text()).toBe(wide)
    // The size also has to reach the global object, not just the heading.
    expect(global.chiCunObj?.name).toBe(title)
  })

  it('announces itself on every show and keeps the upload form; a refused announcement keeps the old one', async () => {
    await openEditor('0')
    expect(bodyOf(fake.http.requests('/picprocess/predo')[0])).toMatchObject({ token: 'tok', data: { doPicType: 'zjz' } })
    // Storage holds the form as JSON text, so it is parsed before comparing.
    expect(JSON.parse(String(fake.storage.get('huaweiTong')))).toEqual(FORM)

    answer(fake, '/picprocess/predo', 20001, null, '服务繁忙')
    page!.emit('show')
    await flush(10)
    expect(fake.http.requests('/picprocess/predo')).toHaveLength(2)
    expect(fake.ui.lastToast).toBe('服务繁忙')
    // The refusal does not clear or replace the form that the first announcement stored.
    expect(JSON.parse(String(fake.storage.get('huaweiTong')))).toEqual(FORM)
  })

  it('starts white, with no outfit and the placeholder on every tab', async () => {
    // Leftovers as from an earlier visit, set before mounting. A fresh editor must overwrite both
    // instead of taking them up.
    global.bgColor = '438edb'
    global.yfCode = 'man3'
    await openEditor('0')
    expect(global.bgColor).toBe('FFFFFF')
    expect(global.yfCode).toBe('')
    expect(page!.wrapper.find('.cl-box').attributes('style')).toContain('background: #FFFFFF')
    for (const label of ['背景', '男装', '女装', '童装']) {
      await tab(label).trigger('click')
      expect(box()).toEqual([staticUrl(ZJZ_PLACEHOLDER)])
    }
  })

  // The colour is stored without the leading '#', which is added for the preview. Upper and lower
  // case stay as listed, so swatch 3 stores '2B395C' and paints '#2B395C'.
  it.each([
    [0, 'FFFFFF', '#FFFFFF'],
    [1, 'ff0200', '#ff0200'],
    [2, '438edb', '#438edb'],
    [3, '2B395C', '#2B395C'],
    [4, '06bff3', '#06bff3'],
  ])('swatch %i stores %s and fills the box with %s', async (index, value, preview) => {
    await openEditor('0')
    await at(page!.wrapper.findAll('.cl-swatch'), index).trigger('click')
    expect(global.bgColor).toBe(value)
    expect(page!.wrapper.find('.cl-box').attributes('style')).toContain(`background: ${preview}`)
  })

  it('each outfit tab lists "清空服装" and its numbered outfits', async () => {
    await openEditor('0')
    // The entry for taking the outfit off comes first and is not numbered. For "男装" the list
    // therefore has 29 entries, and the 28 after the first run from "男装1" to "男装28".
    for (const [label, count] of [['男装', 28], ['女装', 18], ['童装', 16]] as const) {
      await tab(label).trigger('click')
      const labels = page!.wrapper.findAll('.cl-outfit').map((o) => o.text())
      expect(labels[0]).toContain('清空服装')
      expect(labels.slice(1)).toEqual(Array.from({ length: count }, (_, i) => `${label}${i + 1}`))
    }
  })

  // Each outfit tab remembers its own choice, while the code to be sent is that of the outfit
  // picked last. Switching tabs changes the preview but not the code.
  it('"女装" 5 then "男装" 2 sends man2; "女装" still shows woman 5, "背景" shows man 2', async () => {
    await openEditor('0')
    await tab('女装').trigger('click')
    await outfit('女装5').trigger('click')
    expect(box()).toEqual(dressed('woman', 5))
    await tab('男装').trigger('click')
    await outfit('男装2').trigger('click')
    expect(global.yfCode).toBe('man2')
    await tab('女装').trigger('click')
    expect(box()).toEqual(dressed('woman', 5))
    expect(global.yfCode).toBe('man2')
    await tab('背景').trigger('click')
    // The background tab has no outfit of its own, so it shows the one that will be sent.
    expect(box()).toEqual(dressed('man', 2))
  })

  it('a reload keeps colour, outfits and tab; a new visit of the editor starts white again', async () => {
    // The visit value identifies this opening of the editor and is handed back below to imitate a
    // reload.
    const { visit } = await openEditor('0')
    await at(page!.wrapper.findAll('.cl-swatch'), 2).trigger('click')
    await tab('女装').trigger('click')
    await outfit('女装5').trigger('click')
    page!.wrapper.unmount()
    // A reload would lose what is held in memory. Resetting the values by hand makes sure that the
    // expected ones come from what the page kept for this visit.
    global.bgColor = 'FFFFFF'
    global.yfCode = ''

    // Mounted with the same visit, so the editor restores its choices.
    page = await mountPage(clPage, { tag: '0' }, '/pages/Main/clPage', {}, visit)
    await flush(10)
    expect([global.bgColor, global.yfCode]).toEqual(['438edb', 'woman5'])
    expect(page.wrapper.find('.cl-box').attributes('style')).toContain('background: #438edb')
    expect(tab('女装').attributes('aria-selected')).toBe('true')
    expect(box()).toEqual(dressed('woman', 5))

    page.wrapper.unmount()
    // No visit is passed on this time, so the same size opens as a new editor and starts from the
    // defaults.
    await openEditor('0')
    expect([global.bgColor, global.yfCode]).toEqual(['FFFFFF', ''])
    expect(box()).toEqual([staticUrl(ZJZ_PLACEHOLDER)])
  })

  it('"清空服装" sends no outfit and puts that list back to the placeholder', async () => {
    await openEditor('0')
    await tab('童装').trigger('click')
    await outfit('童装3').trigger('click')
    // The first entry in the list is the one that takes the outfit off.
    await first(page!.wrapper.findAll('.cl-outfit')).trigger('click')
    expect(global.yfCode).toBe('')
    expect(box()).toEqual([staticUrl(ZJZ_PLACEHOLDER)])
  })

  it('keeps its choices while the result page is on top; a new editor starts afresh', async () => {
    await openEditor('0')
    await at(page!.wrapper.findAll('.cl-swatch'), 2).trigger('click')
    await tab('男装').trigger('click')
    await outfit('男装7').trigger('click')
    // Hide and show without unmounting is what happens when another page covers the editor and is
    // closed again. The show event repeats the announcement but must not reset the choices.
    page!.emit('hide')
    page!.emit('show')
    await flush(10)
    expect([global.bgColor, global.yfCode]).toEqual(['438edb', 'man7'])
    expect(box()).toEqual(dressed('man', 7))
    page!.wrapper.unmount()

    // Another size, opened after the first editor is gone: colour and outfit are back at their
    // defaults, and the global width is now 55.
    await openEditor('4')
    expect([global.bgColor, global.yfCode, global.chiCunObj?.mmWidth]).toEqual(['FFFFFF', '', 55])
  })

  it('"开始使用" asks for the permission once, then opens the result page', async () => {
    await openEditor('1')
    await buttonWith('开始使用').trigger('click')
    await flush()
    expect(fake.ui.modals.map((m) => m.content)).toEqual(['将申请相机或相册的权限、存储权限，用于照片处理功能'])
    expect(fake.nav.calls).toEqual([{ method: 'navigateTo', url: '/pages/Main/xifuShowZjz' }])
    // The first consent is remembered, so this tap adds no second dialog and the count stays at
    // one.
    await buttonWith('开始使用').trigger('click')
    await flush()
    expect(fake.ui.modals).toHaveLength(1)
  })

  it('a cancelled notice opens nothing', async () => {
    fake.ui.modalAnswers = [false]
    await openEditor('1')
    await buttonWith('开始使用').trigger('click')
    await flush()
    expect(fake.nav.calls).toEqual([])
    // The refusal is not recorded as consent: the stored value stays empty.
    expect(fake.storage.get('sharePremiss')).toBe('')
  })
})
