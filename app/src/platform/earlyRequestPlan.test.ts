/*
 * Checks how firstPictures walks to an answer's list, filters its entries, completes relative
 * addresses and stops at the count, and that a body without such a list gives no pictures.
 */
import { describe, expect, it } from 'vitest'
import { firstPictures, type FirstPictures } from './earlyRequestPlan'

/**
 * Reads body.data.dataList, keeps entries whose status is the string '1', and takes at most two
 * addresses.
 */
const RULE: FirstPictures = { list: ['data', 'dataList'], field: 'course_image', where: { course_status: '1' }, base: 'https://media.test', count: 2, urgent: 1 }
const entry = (course_image: unknown, course_status = '1') => ({ course_image, course_status })

describe('the first pictures of an early answer', () => {
  it.each([
    ['relative paths go into the media bucket, whole ones stay', [entry('/a.jpg'), entry('https://media.test/b.jpg')], ['https://media.test/a.jpg', 'https://media.test/b.jpg']],
    ['entries the page leaves out are skipped', [entry('/a.jpg', '0'), entry('/b.jpg'), entry('/c.jpg')], ['https://media.test/b.jpg', 'https://media.test/c.jpg']],
    ['only as many as wanted', [entry('/a.jpg'), entry('/b.jpg'), entry('/c.jpg')], ['https://media.test/a.jpg', 'https://media.test/b.jpg']],
    ['entries without a picture address, or no object, are passed over', [null, 'x', entry(''), entry(7), entry('/d.jpg')], ['https://media.test/d.jpg']],
  ])('%s', (_case, dataList, pictures) => {
    // A skipped entry does not count towards the two: with a.jpg at status '0', b.jpg and c.jpg
    // are both returned.
    expect(firstPictures({ data: { dataList } }, RULE)).toEqual(pictures)
  })

  it.each([[null], ['text'], [{ data: null }], [{ data: { dataList: {} } }], [{ other: [] }]])('an answer without the list (%j) has none', (body) => {
    expect(firstPictures(body, RULE)).toEqual([])
  })
})
