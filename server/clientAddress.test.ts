/*
 * Checks how a request's client address is chosen and how a proxy list is parsed, as tables of
 * plain calls with no server running. The first table shares one proxy list, so its rows differ
 * only in peer and header; the second builds a list from one entry per row. Addresses are compared
 * as strings, so the expected ones are in normal form.
 */
import { describe, expect, it } from 'vitest'
import { chooseClientAddress, normalAddress, NO_TRUSTED_PROXIES, trustedProxies } from './clientAddress'

/** A balancer on this machine, a second tier in a private block, and an IPv6 block. */
const proxies = trustedProxies(['127.0.0.1', '10.0.0.0/8', '2001:db8:1::/48'])

describe('the client address of a request', () => {
  it.each([
    ['no header, an outside peer', '203.0.113.7', undefined, '203.0.113.7'],
    ['no header, a trusted peer', '127.0.0.1', undefined, '127.0.0.1'],
    ['an empty header from a trusted peer', '127.0.0.1', '', '127.0.0.1'],
    ['a header from an untrusted peer, spoofed', '203.0.113.7', '198.51.100.1', '203.0.113.7'],
    ['a mapped IPv4 peer, untrusted', '::ffff:203.0.113.7', '198.51.100.1', '203.0.113.7'],
    ['one trusted proxy', '127.0.0.1', '198.51.100.1', '198.51.100.1'],
    ['one trusted proxy as a mapped IPv4 peer', '::ffff:127.0.0.1', '198.51.100.1', '198.51.100.1'],
    ['one trusted proxy, the client having written its own header first', '127.0.0.1', '6.6.6.6, 198.51.100.1', '198.51.100.1'],
    ['two trusted proxies', '127.0.0.1', '6.6.6.6, 198.51.100.1, 10.1.2.3', '198.51.100.1'],
    ['two trusted proxies, the header sent twice', '127.0.0.1', ['6.6.6.6, 198.51.100.1', '10.1.2.3'], '198.51.100.1'],
    ['a client inside a trusted block, through its proxies', '127.0.0.1', '10.9.9.9', '10.9.9.9'],
    ['addresses with ports', '127.0.0.1', '[2001:db8::7]:443, 10.1.2.3:8080', '2001:db8::7'],
    ['an IPv6 client written in capitals', '127.0.0.1', '2001:DB8:0:0::7', '2001:db8::7'],
    ['an IPv6 proxy chain', '2001:db8:1::5', '2001:db8:2::9, 2001:db8:1::6', '2001:db8:2::9'],
    ['a mapped IPv4 client, hex form', '127.0.0.1', '::ffff:c633:6401', '198.51.100.1'],
    ['a malformed entry after the trusted hops', '127.0.0.1', 'unknown, 10.1.2.3', '10.1.2.3'],
    ['a malformed last entry', '127.0.0.1', '198.51.100.1, not-an-address', '127.0.0.1'],
  ] as const)('%s', (_case, peer, header, client) => {
    expect(chooseClientAddress(peer, header as string | string[] | undefined, proxies)).toBe(client)
  })

  it('believes no header without trusted proxies, and keeps the peer as the stack always kept it', () => {
    expect(chooseClientAddress('::ffff:127.0.0.1', '198.51.100.1', NO_TRUSTED_PROXIES)).toBe('127.0.0.1')
    expect(chooseClientAddress('::1', '198.51.100.1', trustedProxies([]))).toBe('::1')
    // A peer that is no IP address is returned unchanged, and its header goes unread.
    expect(chooseClientAddress('', '198.51.100.1', proxies)).toBe('')
  })
})

describe('trusted proxies', () => {
  it.each([
    ['10.0.0.0/8', '10.255.0.1', true],
    ['10.0.0.0/8', '11.0.0.1', false],
    ['192.168.1.5', '192.168.1.5', true],
    ['192.168.1.5', '192.168.1.6', false],
    ['::ffff:10.0.0.0/104', '10.3.2.1', true],
    ['fd00::/8', 'fd12::1', true],
    ['fd00::/8', '10.0.0.1', false],
    ['0.0.0.0/0', '203.0.113.7', true],
  ])('%s holds %s: %s', (entry, address, held) => {
    // has() does not normalise, so the address is normalised first, as chooseClientAddress does.
    expect(trustedProxies([entry]).has(normalAddress(address) as string)).toBe(held)
  })

  it.each(['10.0.0.0/33', '10.0.0/8', 'balancer.internal', '2001:db8::/129', '10.0.0.0/8/8', '10.0.0.0/'])('refuses %j', (entry) => {
    // toThrow with a string looks for it inside the message, so the error has to quote the entry.
    expect(() => trustedProxies([entry])).toThrow(entry)
  })
})
