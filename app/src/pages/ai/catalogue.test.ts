/*
 * Checks how the AI pages' catalogues are dated, read, ordered and loaded. Small hand-made
 * documents exercise the ordering and refusal rules, then the same readers run over the carried
 * JSON files, so an edit to that data can fail here too. The loading tests hold back the fake
 * server's answer and record each copy handed to `apply`, which makes the order of drawing
 * visible. The tests share `fake`, which is replaced before each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { PlatformError } from '@/platform'
import { dailyAddress, loadCatalogue, readCategories, text, type CatalogueSource } from './catalogue'
import { clothes, gifTemplates, photoStyles, sampleModels, type PhotoStyle } from './catalogues'
import photoStyleData from '@/static/ai/json/photoStyleData.json'
import { at, first } from '@/utils/lists'

let fake: FakePlatform
// A new platform for each test: later checks read the first recorded request and expect an empty
// list of toasts, so nothing may be left from an earlier test.
beforeEach(() => {
  fake = installFakePlatform()
})
// Done here rather than at the end of the test that fakes the timers, so the real clock returns
// even when an expectation there throws.
afterEach(() => vi.useRealTimers())

/**
 * Without a rank the `sort` key is left out altogether, which is how a missing rank looks in a
 * parsed JSON document.
 */
const entry = (id: string, sort?: unknown) => ({ id: `${id}.jpg`, image: `/static/ai/images/photo/style/${id}.jpg`, url: `photo/${id}.jpg`, ...(sort === undefined ? {} : { sort }) })
const ids = (list: { id: string }[]) => list.map((e) => e.id.replace('.jpg', ''))

describe('the day\'s address', () => {
  // Months count from 0, so `(2025, 0, 5)` is 5 January. One minute before midnight and midnight
  // itself pin the local date: taken in UTC, one of the two would fall on a neighbouring day in
  // zones away from UTC.
  it.each([
    [new Date(2025, 0, 5, 23, 59), '20250105'],
    [new Date(2024, 11, 31, 0, 0), '20241231'],
  ])('on %s ends in ?%s', (day, digits) => {
    expect(dailyAddress('https://catalogue.test/photo.json', day.getTime())).toBe(`https://catalogue.test/photo.json?${digits}`)
  })
})

describe('reading a catalogue of categories', () => {
  it('orders categories and entries by sort, missing as 0, equal ranks in document order', () => {
    // The ranks are b 2, a 1, none 0 (missing) and c 2, so `none` moves from third place to first,
    // and b stays ahead of c only because it stands earlier. Inside `none`, n0 (missing) and n1
    // (0) tie and keep their order, while n3 drops to the end.
    const doc = {
      b: { sort: 2, items: [entry('b2', 2), entry('b1', 1)] },
      a: { sort: 1, items: [entry('a1')] },
      none: { items: [entry('n3', 3), entry('n0'), entry('n1', 0)] },
      c: { sort: 2, items: [entry('c1')] },
    }
    // This reader asks for an id only, so the ordering is tested apart from the picture rules of
    // the real catalogues.
    const read = readCategories(doc, (raw) => ({ id: text(raw, 'id')! }))!
    expect(read.map((c) => c.name)).toEqual(['none', 'a', 'b', 'c'])
    expect(read.map((c) => ids(c.items))).toEqual([['n0', 'n1', 'n3'], ['a1'], ['b1', 'b2'], ['c1']])
  })

  it.each([
    ['an error page sent with status 200', '<!doctype html><title>Oops</title>'],
    ['a list instead of categories', [entry('a')]],
    ['an empty object', {}],
    ['null', null],
    ['a category without entries', { a: { sort: 1, items: [entry('a')] }, b: { sort: 2, items: [] } }],
    ['a category without items', { a: { sort: 1 } }],
    ['an entry without its picture', { a: { items: [{ id: 'x.jpg', image: '/static/x.jpg' }] } }],
    ['a thumbnail that is not carried', { a: { items: [{ ...entry('a'), image: 'https://elsewhere.example/a.jpg' }] } }],
    ['a rank given as text', { a: { sort: '1', items: [entry('a')] } }],
    ['an entry rank given as text', { a: { items: [entry('a', '2')] } }],
  ])('refuses %s', (_name, doc) => {
    // Read through `photoStyles`, because the picture and thumbnail rules sit in its entry reader.
    // One bad part refuses the whole document: the category with no entries also takes the good
    // category `a` down with it.
    expect(photoStyles.read(doc)).toBeUndefined()
  })

  // One entry is the smallest category accepted; `defaultEntryIndex` then yields min(1, 0) = 0,
  // that entry.
  it('takes a category with a single entry', () => {
    expect(photoStyles.read({ one: { items: [entry('a')] } })?.[0]?.items).toHaveLength(1)
  })
})

describe('the carried catalogues', () => {
  it('portrait styles: seven categories and 73 styles in display order, pictures on the style-image server', () => {
    const read = photoStyles.read(photoStyles.carried)!
    // The seven counts add up to the 73 styles of the title.
    expect(read.map((c) => [c.name, c.items.length])).toEqual([
      ['时尚写真', 14], ['古风写真', 18], ['婚纱写真', 6], ['校园写真', 12], ['儿童写真', 7], ['商务写真', 8], ['证件照', 8],
    ])
    expect(ids(first(read).items)).toEqual(['ss_f_08', 'ss_f_02', 'ss_f_03', 'ss_f_04', 'ss_f_05', 'ss_f_06', 'ss_f_07', 'ss_f_01', 'ss_m_01', 'ss_m_02', 'ss_m_03', 'ss_m_04', 'ss_m_05', 'ss_m_06'])
    // Index 1 is the entry `defaultEntryIndex` picks. Its relative `url` has been resolved against
    // the server setting, while `image` keeps its catalogued path.
    expect(first(read).items[1]).toMatchObject<Partial<PhotoStyle>>({ id: 'ss_f_02.jpg', url: 'https://styles.test/photo/ss_f_02.jpg', image: '/static/ai/images/photo/style/ss_f_02.jpg' })
    // In the file the fashion styles stand in id order.
    expect(Object.keys(photoStyleData)[0]).toBe('时尚写真')
    // The raw file starts with ss_f_01 but the read list starts with ss_f_08, so the order checked
    // above can only come from the ranks.
    expect(photoStyleData['时尚写真']?.items[0]?.id).toBe('ss_f_01.jpg')
  })

  it('clothes: the tabs in sort order although the file lists 古装 before 休闲', () => {
    const read = clothes.read(clothes.carried)!
    expect(read.map((c) => c.name)).toEqual(['正装', '休闲', '古装', '运动', '民族', '婚纱', '制服'])
    expect(read.reduce((n, c) => n + c.items.length, 0)).toBe(46)
    expect(at(read, 1).items[0]).toEqual({
      id: 'xx_m_02.jpg', name: '男士休闲款02', description: '休闲风格', image: '/static/ai/images/fitting/style/xx_m_02.jpg',
      thumbnail: expect.any(String), topUrl: 'https://styles.test/fitting/xx_m_02.jpg', sort: 1,
    })
    // Tests for the key itself: `garment` adds `bottomUrl` only when the data has one, and
    // `toEqual` above would not tell an undefined value from an absent key.
    expect(read.flatMap((c) => c.items).some((g) => 'bottomUrl' in g)).toBe(false)
  })

  it('GIF templates: 44 in sort order from emmm, and six sample models', () => {
    const read = gifTemplates.read(gifTemplates.carried)!
    expect(read).toHaveLength(44)
    expect(read.slice(0, 2).map((t) => [t.id, t.name, t.image])).toEqual([
      ['emmm', 'emmm', '/static/ai/images/gif/d_emem.jpeg'],
      ['xuexiburenshu_motion', '学习不认输', '/static/ai/images/gif/d_xuexiburenshu_motion.jpeg'],
    ])
    expect(read.find((t) => t.name === '针不搓')?.id).toBe('zhenbucuo')
    // Neither entry has a rank, so both count as 0 and the list order b, a stands; sorting by id
    // or name would turn it round.
    expect(gifTemplates.read([{ id: 'b', name: 'B', image: '/static/b.jpg' }, { id: 'a', name: 'A', image: '/static/a.jpg' }])?.map((t) => t.id)).toEqual(['b', 'a'])
    // The models are mapped straight from their file without ranks, so file order is the order
    // offered. An address on any other server would keep its prefix and fail the comparison.
    expect(sampleModels.map((m) => m.url.replace('https://styles.test/fitting/', ''))).toEqual(['model_f1.jpg', 'model_m1.jpg', 'model_f2.jpg', 'model_m2.jpg', 'model_f3.jpg', 'model_m3.jpg'])
  })

  it('every carried thumbnail is one of the app\'s pictures', () => {
    const thumbnails = [
      ...photoStyles.read(photoStyles.carried)!.flatMap((c) => c.items),
      ...clothes.read(clothes.carried)!.flatMap((c) => c.items),
      ...gifTemplates.read(gifTemplates.carried)!,
      ...sampleModels,
    ].map((e) => e.thumbnail)
    // An address still beginning with `/static/` counts as a picture that was not found among the
    // app's own. Comparing the filtered list with an empty one makes a failure name the culprits.
    expect(thumbnails.filter((t) => t.startsWith('/static/'))).toEqual([])
  })
})

describe('loading a catalogue', () => {
  // The smallest possible catalogue, a list of strings: any other document reads as undefined and
  // so falls back to the carried copy.
  const source: CatalogueSource<string[]> = {
    carried: ['carried'],
    name: 'list.json',
    read: (doc) => (Array.isArray(doc) && doc.every((x) => typeof x === 'string') ? (doc as string[]) : undefined),
  }

  it('applies the carried copy at once and the day\'s copy when it arrives', async () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2025, 2, 9, 8, 0))
    let answer!: (value: object) => void
    fake.http.onRequest(/list\.json/, () => new Promise((resolve) => (answer = resolve)))
    const applied: string[][] = []
    const done = loadCatalogue(source, (c) => applied.push(c))
    // Checked before anything is awaited: `loadCatalogue` applies the carried copy in the
    // synchronous part of its run, ahead of the request.
    expect(applied).toEqual([['carried']])
    // `answer` is set only when the request reaches the fake server, so calling it sooner would
    // throw.
    await vi.waitFor(() => expect(answer).toBeDefined())
    answer(['remote'])
    await expect(done).resolves.toBe('remote')
    expect(applied).toEqual([['carried'], ['remote']])
    expect(fake.http.requests()[0]).toMatchObject({ url: 'https://catalogue.test/list.json?20250309', method: 'GET' })
  })

  it.each([
    ['no network', new PlatformError('request:fail timeout')],
    ['an error status', { statusCode: 404, data: 'Not found', header: {} }],
    ['an error page with status 200', { statusCode: 200, data: '<html>maintenance</html>', header: {} }],
    ['another form', { statusCode: 200, data: { list: ['x'] }, header: {} }],
  ])('with %s applies the carried copy again, without a word to the user', async (_name, reply) => {
    fake.http.onRequest(/list\.json/, reply)
    const applied: string[][] = []
    await expect(loadCatalogue(source, (c) => applied.push(c))).resolves.toBe('carried')
    // Twice, because the carried copy is drawn at once and the final draw falls back to it again.
    expect(applied).toEqual([['carried'], ['carried']])
    expect(fake.ui.toasts).toEqual([])
  })

  // A page opened by its address: the built page has asked for the day's copy, so it usually
  // comes before the page is loaded, and the carried copy is never drawn.
  it.each([
    ['the day\'s copy before the load', ['answer', 'load'], ['remote'], 'remote'],
    ['the day\'s copy after the load', ['load', 'answer'], ['carried', 'remote'], 'remote'],
    ['a failure before the load', ['fail', 'load'], ['carried'], 'carried'],
    ['a failure after the load', ['load', 'fail'], ['carried', 'carried'], 'carried'],
  ])('waiting for the page to load, with %s, draws the copies in order', async (_name, order, drawn, inUse) => {
    let answer!: (value: object) => void
    fake.http.onRequest(/list\.json/, () => new Promise((resolve) => (answer = resolve)))
    let load!: () => void
    const loaded = new Promise<void>((resolve) => (load = resolve))
    const applied: string[][] = []
    const done = loadCatalogue(source, (c) => applied.push(c), loaded)
    // With a promise to wait for, nothing is drawn until either the page has loaded or the request
    // has ended.
    expect(applied).toEqual([])
    await vi.waitFor(() => expect(answer).toBeDefined())
    for (const step of order) {
      // The failure is also passed through `answer`: the fake server takes a `PlatformError` as
      // its reply, as in the table of failures above.
      if (step === 'load') load()
      else answer(step === 'answer' ? ['remote'] : new PlatformError('request:fail timeout'))
      // Lets the promise chains started by this step run on before the next step, so that the two
      // arrive in the order under test.
      for (let i = 0; i < 10; i++) await Promise.resolve()
    }
    await expect(done).resolves.toBe(inUse)
    // A request that ends first marks a copy as drawn, and the later load then draws nothing. That
    // is why the two rows ending with the load expect a single copy.
    expect(applied.map(([copy]) => copy)).toEqual(drawn)
  })
})
