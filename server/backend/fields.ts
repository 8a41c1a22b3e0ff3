/**
 * The shapes of the operations' `data`: each operation names its fields and how each is read, and
 * the dispatch reads them before the operation runs. Each field refuses with a message the app
 * shows as it is; fields are read in the order the shape names them, so the first bad one answers.
 */
import { CODES } from './codes'

/** A refusal with a code and a text for the user; every other failure is an internal one. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {
    super(msg)
  }
}

export type Data = Record<string, unknown>

/** Reads one field of `data` into its typed value, or throws a Refusal. */
export type Field<T> = (data: Data, name: string) => T

/** The fields of an operation's `data` by name. */
export type Shape = Record<string, Field<unknown>>

/** What a shape reads: each field's typed value. */
export type Checked<S extends Shape> = { [K in keyof S]: ReturnType<S[K]> }

/** Reads every field of `shape` from `data`, in the shape's order. */
export function checkShape<S extends Shape>(shape: S, data: Data): Checked<S> {
  const checked: Partial<Record<keyof S, unknown>> = {}
  for (const name of Object.keys(shape) as (keyof S & string)[]) checked[name] = shape[name](data, name)
  return checked as Checked<S>
}

/** Mainland mobile numbers. */
export const PHONE = /^1[3-9]\d{9}$/

/** A phone number as log lines show it, "138****8000", as the app's own logs do. */
export function maskedPhone(phone: string): string {
  return phone.length >= 8 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}

const missing = (value: unknown) => value === undefined || value === null

interface TextOptions {
  /** Taken for a missing field; without one a missing field is refused. */
  fallback?: string
  /** Spaces around the text are dropped after the length check. */
  trim?: boolean
  /** Refuses a text that is empty (after trimming) with this message. */
  required?: string
}

/** A text of at most `max` characters. */
export function text(max: number, message: string, options: TextOptions = {}): Field<string> {
  return (data, name) => {
    const value = missing(data[name]) ? options.fallback : data[name]
    if (typeof value !== 'string' || value.length > max) throw new Refusal(CODES.badRequest, message)
    const read = options.trim ? value.trim() : value
    if (options.required !== undefined && read.length === 0) throw new Refusal(CODES.badRequest, options.required)
    return read
  }
}

/** An http or https address, trimmed. */
export function address(message: string): Field<string> {
  const asText = text(4096, message, { trim: true })
  return (data, name) => {
    const value = asText(data, name)
    try {
      const url = new URL(value)
      if (url.protocol === 'http:' || url.protocol === 'https:') return value
    } catch {
      // refused below
    }
    throw new Refusal(CODES.badRequest, message)
  }
}

/** Any value written as text ("181" and 181 alike), at most `max` characters; missing is "". */
export function looseText(max: number, message: string): Field<string> {
  return (data, name) => {
    const value = missing(data[name]) ? '' : String(data[name])
    if (value.length > max) throw new Refusal(CODES.badRequest, message)
    return value
  }
}

/** A field only an absent one (undefined, not null) leaves out; null is read, and refused, as a value. */
export function optional<T>(field: Field<T>): Field<T | undefined> {
  return (data, name) => (data[name] === undefined ? undefined : field(data, name))
}

/** Between 1 and `max` record ids, as numbers or digit strings. */
export function idList(max: number, message: string): Field<number[]> {
  return (data, name) => {
    const list = data[name]
    if (!Array.isArray(list) || list.length === 0 || list.length > max) throw new Refusal(CODES.badRequest, message)
    const ids: unknown[] = list.map((id: unknown) => (typeof id === 'string' && /^\d{1,15}$/.test(id) ? Number(id) : id))
    if (!ids.every((id): id is number => Number.isSafeInteger(id))) throw new Refusal(CODES.badRequest, message)
    return ids
  }
}

/** A field read as it came, for a reader that checks it itself (a picture address, a picture type word). */
export function passed<T>(read: (value: unknown) => T): Field<T> {
  return (data, name) => read(data[name])
}

/**
 * Fields read only when the operation asks for them: the fields of one kind among several (a login
 * kind), read once the operation knows the kind is meant and offered, so that its own refusal comes first.
 */
export function later<S extends Shape>(shape: S): Field<() => Checked<S>> {
  return (data) => () => checkShape(shape, data)
}
