/**
 * Requests a page's first screen waits on, started by the built page's inline script
 * (earlyRequests.ts) as the page's address names it, before the app has loaded, and handed to
 * the app's HTTP client when the page makes the same request. Pure: the build reads it too.
 */

/** Which pictures of an answer the page paints first, to be fetched as soon as the answer is in. */
export interface FirstPictures {
  /** The member names that lead from the answer's body to the list of entries. */
  list: string[]
  /** The entry field that holds the picture's address. */
  field: string
  /** Further fields of an entry whose pictures it shows beside the first (before and after). */
  moreFields?: string[]
  /** Only entries whose fields have these values are shown. */
  where: Record<string, string>
  /** Put before an address that does not contain it already (a relative media path). */
  base: string
  /** How many of the shown entries' pictures are fetched: those the first screen shows. */
  count: number
  /** How many of them come first (the largest paint among them). */
  urgent: number
}

export interface EarlyRequest {
  /** The request as the app's HTTP client names it (`requestKey`). */
  key: string
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  body: string
  pictures?: FirstPictures
}

/** Pictures a page paints first that depend on its query: by the value of the query field `name`. */
export interface QueryPictures {
  name: string
  pictures: Record<string, string[]>
}

/**
 * A signed post to the service backend that a page opened by its address starts with, sent by
 * the inline script with the stored login. Its body differs with each sending (the time and the
 * sign), so the app takes its answer by `signedRequestKey`: the same operation, payload and token.
 */
export interface SignedEarlyPost {
  /** The operation's address. */
  url: string
  /** The operation's payload as the page sends it, before the fields it takes from the query. */
  data: Record<string, unknown>
  /** Fields of the page's query that the page puts into the payload when they are not empty (a filter). */
  queryData?: string[]
  /** The envelope carries the login token. */
  withToken: boolean
  pictures?: FirstPictures
}

/** Made by the build, read by the page's inline script: by route, each page's early requests and pictures. */
export interface EarlyRequestPlan {
  pages: Record<string, EarlyRequest[]>
  /** The signed posts of each page, and the signing key they need (the app's own, which its script carries too). */
  signed?: { key: string; pages: Record<string, SignedEarlyPost[]> }
  queryPictures: Record<string, QueryPictures>
  /** The small pictures of each page's first frame (icons), fetched after its scripts. */
  smallPictures: Record<string, string[]>
}

/** One text for one request: the same method, address, headers and body give the same key. */
export function requestKey(method: string, url: string, headers: Record<string, string> | undefined, body: string | undefined): string {
  return JSON.stringify([method, url, headers ?? {}, body ?? ''])
}

/**
 * One text for one signed operation: its address, payload and the login it carries (none
 * without a token). An answer for another login (the token changed since) is no answer.
 */
export function signedRequestKey(url: string, data: unknown, token: string | undefined): string {
  return JSON.stringify(['signed', url, token ?? '', data === undefined ? '' : JSON.stringify(data)])
}

/** The payload of `post` for a page whose query is `query`. */
export function signedPostData(post: SignedEarlyPost, query: URLSearchParams): Record<string, unknown> {
  const data = { ...post.data }
  for (const name of post.queryData ?? []) {
    const value = query.get(name)
    if (value) data[name] = value
  }
  return data
}

/** An early POST of `data` as JSON to `url`, as the HTTP client sends it. */
export function earlyPost(url: string, headers: Record<string, string>, data: unknown, pictures?: FirstPictures): EarlyRequest {
  const body = JSON.stringify(data)
  return { key: requestKey('POST', url, headers, body), url, method: 'POST', headers, body, ...(pictures ? { pictures } : {}) }
}

/** The addresses of the first pictures an answer's body holds, by the rule `pictures`. */
export function firstPictures(body: unknown, pictures: FirstPictures): string[] {
  let list: unknown = body
  for (const name of pictures.list) list = list && typeof list === 'object' ? (list as Record<string, unknown>)[name] : undefined
  if (!Array.isArray(list)) return []
  const found: string[] = []
  for (const entry of list) {
    if (found.length >= pictures.count) break
    if (!entry || typeof entry !== 'object') continue
    const fields = entry as Record<string, unknown>
    if (Object.keys(pictures.where).some((name) => fields[name] !== pictures.where[name])) continue
    for (const name of [pictures.field, ...(pictures.moreFields ?? [])]) {
      const address = fields[name]
      if (typeof address !== 'string' || !address || found.length >= pictures.count) continue
      found.push(address.includes(pictures.base) ? address : pictures.base + address)
    }
  }
  return found
}
