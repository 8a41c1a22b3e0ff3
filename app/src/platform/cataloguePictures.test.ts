/*
 * Checks the order, filtering and cut of firstCataloguePictures, and that documents of an
 * unexpected form give an empty list instead of an error.
 */
import { describe, expect, it } from 'vitest'
import { firstCataloguePictures } from './cataloguePictures'

/**
 * Without a rank the sort key is left out altogether, which the code under test counts as 0.
 */
const entry = (image: unknown, sort?: unknown) => ({ image, ...(sort === undefined ? {} : { sort }) })

describe('the pictures a catalogue names for the first screen', () => {
  it.each([
    ['a list, by rank, a missing rank first', 'list', [entry('/static/b.jpg', 2), entry('/static/a.jpeg'), entry('/static/c.png', 3)], ['static/a.svg', 'static/b.svg']],
    ['a list with equal ranks, as they came', 'list', [entry('/static/x.jpg', 1), entry('/static/y.jpg', 1), entry('/static/z.jpg', 1)], ['static/x.svg', 'static/y.svg']],
    ['a list with pictures that are not carried', 'list', [entry('https://elsewhere.test/a.jpg', 1), entry(7, 2), entry('/static/b.jpg', 3)], ['static/b.svg']],
    [
      'categories: the first one by rank',
      'categories',
      { later: { sort: 2, items: [entry('/static/later.jpg', 1)] }, first: { sort: 1, items: [entry('/static/second.jpg', 2), entry('/static/first.jpg', 1)] } },
      ['static/first.svg', 'static/second.svg'],
    ],
    ['categories of another form', 'categories', [entry('/static/a.jpg')], []],
    ['a first category without entries', 'categories', { only: { sort: 1, items: 'none' } }, []],
    ['nothing', 'list', null, []],
  ] as const)('of %s', (_name, shape, doc, pictures) => {
    // With a count of 2, the ranks 2, none and 3 of the first case sort to a, b, c, and c is cut.
    // Pictures that are not carried drop out before the cut, so they use up no place.
    expect(firstCataloguePictures(doc, { shape, field: 'image', count: 2, urgent: 1 })).toEqual(pictures)
  })
})
