/*
 * Guards the repair type table: how codes are parsed, which codes exist, that rows cannot be
 * changed, and that the home cards and pictures built from them hold together. The card and
 * picture checks walk the real table, so a new row is covered without a new test.
 */
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { homeCards, ID_PHOTO_CODE, parseCode, repairType, repairTypes, type HomeSection } from './repairTypes'

/** app/src, where the addresses /static/... lie. */
const APP_SRC = join(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Must follow the page from top to bottom, because the place check below joins the sections in
 * this order.
 */
const SECTIONS: HomeSection[] = ['hero', 'hot', 'idPhoto', 'face', 'art']

// "0" must give 0 and not undefined, since code 0 is a real row although it is falsy.
describe('repair type codes', () => {
  it.each([
    [4, 4],
    ['4', 4],
    ['14', 14],
    ['0', 0],
    [0, 0],
    ['04', undefined],
    [' 4', undefined],
    ['4.5', undefined],
    [4.5, undefined],
    [-1, undefined],
    ['', undefined],
    ['constructor', undefined],
  ])('parseCode(%j) is %j', (value, code) => {
    expect(parseCode(value)).toBe(code)
  })

  it('lists 0 to 18 and 20 to 23, each once and in order', () => {
    const codes = repairTypes.map((row) => row.code)
    expect(codes).toEqual([...Array(19).keys(), 20, 21, 22, 23])
    expect(repairType('19')).toBeUndefined()
    expect(repairType('17')?.name).toBe('人脸变年轻')
  })

  it('is read-only, so no page can change another page\'s row', () => {
    // Module code runs in strict mode, so writing to a frozen object throws; the nested `data`
    // shows that freezing reaches below the row itself.
    expect(() => {
      ;(repairType(4)!.job!.data as { style: number }).style = 1
    }).toThrow()
    expect(Object.isFrozen(repairType(2)!.homeCards[0])).toBe(true)
  })
})

describe('home cards', () => {
  const cards = SECTIONS.flatMap((section) => homeCards(section))

  // Places must run 1, 2, 3 without gap or repeat. The face cards stand in the table as 8, 9, 7, 6
  // and come out as 6 to 9 through the sort in `homeCards`.
  it('cover the page top to bottom, section after section', () => {
    expect(cards.map((card) => card.place)).toEqual(cards.map((_, i) => i + 1))
  })

  it('open only codes the workspace can run, or the ID-photo menu', () => {
    for (const card of cards) {
      const row = repairType(card.code)!
      expect(card.code === ID_PHOTO_CODE || (row.job !== undefined && row.sample !== undefined), card.title).toBe(true)
    }
  })

  it.each([
    [17, 'rlnq'],
    [16, 'rnlh'],
  ])('code %i is offered only behind its switch %s', (code, homeSwitch) => {
    // Checked both ways: the code has one card carrying this switch, and the switch governs no
    // other code's card.
    expect(cards.filter((card) => card.code === code).map((card) => card.homeSwitch)).toEqual([homeSwitch])
    expect(cards.filter((card) => card.homeSwitch === homeSwitch).map((card) => card.code)).toEqual([code])
  })
})

describe('pictures', () => {
  const addresses = repairTypes.flatMap((row) => [
    ...(row.sample ? [row.sample.picture, ...row.sample.extras] : []),
    ...row.homeCards.flatMap((card) => [card.picture, card.sidePicture].filter((p): p is string => p !== undefined)),
  ])

  it.each(addresses)('%s is one of our pictures', (address) => {
    // `join` keeps APP_SRC although the address starts with a slash; `resolve` would drop it and
    // look at the file system's root.
    expect(existsSync(join(APP_SRC, address))).toBe(true)
  })
})
