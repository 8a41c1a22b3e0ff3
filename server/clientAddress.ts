/**
 * The address a request comes from, by which the per-client bounds (SMS codes, image jobs) count
 * and the development helpers tell this machine. Behind a load balancer every request's peer is
 * the balancer, so the peers named as trusted proxies are looked through: the client is the
 * right-most address of `X-Forwarded-For` that is not itself a trusted proxy. A client can write
 * anything to the left of what the first trusted proxy appended, so nothing further left is read.
 */
import { BlockList, isIP } from 'node:net'

/** The peers whose `X-Forwarded-For` is believed. */
export interface TrustedProxies {
  has(address: string): boolean
}

/** No trusted proxy: every request's client is its peer. */
export const NO_TRUSTED_PROXIES: TrustedProxies = { has: () => false }

/** An IPv4 address mapped into IPv6, as the socket of a dual-stack server reports it (`::ffff:a00:1` once made canonical). */
const MAPPED_HEX = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/

/**
 * An address as the stack keeps it: IPv4 dotted, also when mapped into IPv6, and IPv6 in its
 * canonical form, so that one client is one key however its address was written. Undefined when
 * `text` is no IP address.
 */
export function normalAddress(text: string): string | undefined {
  const family = isIP(text)
  if (family === 4) return text
  if (family !== 6) return undefined
  let canonical: string
  try {
    canonical = new URL(`http://[${text}]/`).hostname.slice(1, -1)
  } catch {
    // A scoped address (fe80::1%eth0), which URLs do not take: kept as written.
    return text.toLowerCase()
  }
  const mapped = MAPPED_HEX.exec(canonical)
  if (!mapped) return canonical
  const [high, low] = [parseInt(mapped[1], 16), parseInt(mapped[2], 16)]
  return [high >> 8, high & 255, low >> 8, low & 255].join('.')
}

/** One entry of `X-Forwarded-For`: an address, possibly with a port (`1.2.3.4:5678`, `[2001:db8::1]:443`). */
function forwardedAddress(entry: string): string | undefined {
  const text = entry.trim()
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(text)
  if (bracketed) return normalAddress(bracketed[1])
  const withPort = /^(\d{1,3}(?:\.\d{1,3}){3}):\d+$/.exec(text)
  return normalAddress(withPort ? withPort[1] : text)
}

/**
 * The trusted proxies of a list of addresses and CIDR blocks (`10.0.0.0/8`, `2001:db8::/32`,
 * `127.0.0.1`); throws naming the first entry that is neither.
 */
export function trustedProxies(entries: readonly string[]): TrustedProxies {
  if (entries.length === 0) return NO_TRUSTED_PROXIES
  const list = new BlockList()
  for (const entry of entries) {
    const [base, prefixText, ...rest] = entry.trim().split('/')
    const address = normalAddress(base)
    const family = address && isIP(address) === 4 ? 'ipv4' : 'ipv6'
    // A mapped IPv4 block (::ffff:10.0.0.0/104) is the IPv4 block it maps.
    const mappedShift = address && isIP(address) === 4 && isIP(base) === 6 ? 96 : 0
    const prefix = prefixText === undefined ? undefined : /^\d{1,3}$/.test(prefixText) ? Number(prefixText) - mappedShift : NaN
    const widest = family === 'ipv4' ? 32 : 128
    if (!address || rest.length > 0 || (prefix !== undefined && !(prefix >= 0 && prefix <= widest))) {
      throw new Error(`not an address or a CIDR block: "${entry}"`)
    }
    if (prefix === undefined) list.addAddress(address, family)
    else list.addSubnet(address, prefix, family)
  }
  return {
    has(address) {
      const family = isIP(address)
      return family !== 0 && list.check(address, family === 4 ? 'ipv4' : 'ipv6')
    },
  }
}

/**
 * The client of a request from `peer` with the `X-Forwarded-For` header `forwardedFor`: the peer,
 * unless it is a trusted proxy; then the addresses the proxies appended, right to left, up to the
 * first one that is not a trusted proxy. An entry that is no address ends the walk at the last
 * address a trusted proxy vouched for.
 */
export function chooseClientAddress(peer: string, forwardedFor: string | string[] | undefined, trusted: TrustedProxies): string {
  let client = normalAddress(peer) ?? peer
  if (!trusted.has(client) || forwardedFor === undefined) return client
  const hops = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : forwardedFor).split(',')
  for (let i = hops.length - 1; i >= 0; i -= 1) {
    const hop = forwardedAddress(hops[i])
    if (!hop) break
    client = hop
    if (!trusted.has(hop)) break
  }
  return client
}
