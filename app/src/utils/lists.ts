/**
 * Items that are there by construction: a fixed position of one of the app's tables, or what a
 * test has just made. A missing one is a fault in the code, said with what was looked for rather
 * than as "cannot read properties of undefined" further on. Where an item may really be missing
 * (a tap on a list that has changed, an answer from a server), the code checks it instead.
 */

/** Item `index` of `list`. */
export function at<T>(list: readonly T[], index: number): T {
  if (!Number.isInteger(index) || index < 0 || index >= list.length) throw new Error(`No item ${index} in a list of ${list.length}`)
  return list[index] as T
}

/** The first item of `list`. */
export function first<T>(list: readonly T[]): T {
  return at(list, 0)
}
