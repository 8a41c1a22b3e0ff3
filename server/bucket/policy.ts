/**
 * Checks a POST-object upload against its SigV4-signed policy, the way an S3-compatible bucket
 * does: the signature over the policy, the credential scope, the expiry, every condition, and no
 * form field that the policy does not mention.
 */
import { createHmac } from 'node:crypto'
import { sameText } from '../crypto'

/**
 * The one key pair and region that forms are checked against. A credential naming another id or
 * region is refused before any signature is computed.
 */
export interface PolicyKeys {
  accessKeyId: string
  secretAccessKey: string
  region: string
}

export type Refused = { ok: false; status: number; code: string; message: string }

/** A form that passed: the file may then be `minBytes` to `maxBytes` long, which is checked as it arrives. */
type PolicyCheck = { ok: true; minBytes: number; maxBytes: number } | Refused

/** Fields a policy need not mention. */
const EXEMPT_FIELDS = new Set(['policy', 'x-amz-signature', 'file'])

/**
 * Builds the refusal as a value, so callers tell the outcomes apart by `ok` and nothing is thrown
 * for a bad form.
 */
function refuse(status: number, code: string, message: string): Refused {
  return { ok: false, status, code, message }
}

/**
 * Each digest is the key of the next HMAC: secret, then day, region, service and the fixed ending.
 * The result therefore fits one day and one region only, and `date` must be the eight digits from
 * the credential, not today's date.
 */
function signingKey(secretAccessKey: string, date: string, region: string): Buffer {
  const kDate = createHmac('sha256', `AWS4${secretAccessKey}`).update(date).digest()
  const kRegion = createHmac('sha256', kDate).update(region).digest()
  const kService = createHmac('sha256', kRegion).update('s3').digest()
  return createHmac('sha256', kService).update('aws4_request').digest()
}

/**
 * `fields` holds the form's text fields under lower-case names, all of those sent before the file
 * (a bucket ignores fields after it); `bucket` is the bucket named by the address the form was
 * posted to. The check needs no byte of the file, so a forged form is refused before its file is read.
 */
export function checkPostPolicy(fields: Map<string, string>, bucket: string, keys: PolicyKeys, now: Date): PolicyCheck {
  const policy = fields.get('policy')
  const signature = fields.get('x-amz-signature')
  const algorithm = fields.get('x-amz-algorithm')
  const credential = fields.get('x-amz-credential')
  const amzDate = fields.get('x-amz-date')
  // An empty value counts as missing for the first five, while an empty `key` passes here and only
  // an absent one is refused.
  if (!policy || !signature || !algorithm || !credential || !amzDate || fields.get('key') === undefined) {
    return refuse(400, 'InvalidArgument', 'The form lacks a required field')
  }
  if (algorithm !== 'AWS4-HMAC-SHA256') return refuse(400, 'InvalidArgument', 'Unsupported signature algorithm')

  // "ID/20261225/REGION/s3/aws4_request" splits into exactly five parts. A sixth lands in `rest`,
  // and with fewer the terminator is undefined; both are refused.
  const [accessKeyId, scopeDate, region, service, terminator, ...rest] = credential.split('/')
  if (rest.length > 0 || service !== 's3' || terminator !== 'aws4_request' || !/^\d{8}$/.test(scopeDate ?? '')) {
    return refuse(400, 'InvalidArgument', 'Malformed credential')
  }
  if (accessKeyId !== keys.accessKeyId) return refuse(403, 'InvalidAccessKeyId', 'Unknown access key')
  if (region !== keys.region) return refuse(400, 'AuthorizationHeaderMalformed', 'Wrong region in the credential')
  // "20261225T080000Z" fits the scope day "20261225". Only the day is compared; how long the form
  // stays valid comes from the policy's expiration.
  if (!amzDate.startsWith(scopeDate)) return refuse(400, 'InvalidArgument', 'X-Amz-Date does not match the credential')

  // The HMAC covers the base64 text exactly as it was sent. Decoding and encoding it again first
  // could change the text and break a valid signature.
  const expected = createHmac('sha256', signingKey(keys.secretAccessKey, scopeDate, region)).update(policy).digest('hex')
  // The expected digest is lower-case hex, so the form's signature is lowered to match.
  if (!sameText(expected, signature.toLowerCase())) {
    return refuse(403, 'SignatureDoesNotMatch', 'The policy signature does not match')
  }

  let document: { expiration?: unknown; conditions?: unknown }
  try {
    document = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'))
  } catch {
    return refuse(400, 'InvalidPolicyDocument', 'The policy is not JSON')
  }
  // A missing, non-text or unreadable date becomes NaN, so the one test below refuses all three. A
  // policy expiring at this very millisecond already counts as expired.
  const expiration = typeof document.expiration === 'string' ? Date.parse(document.expiration) : NaN
  if (!Number.isFinite(expiration)) return refuse(400, 'InvalidPolicyDocument', 'The policy has no expiration')
  if (expiration <= now.getTime()) return refuse(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.')
  if (!Array.isArray(document.conditions)) return refuse(400, 'InvalidPolicyDocument', 'The policy has no conditions')

  // Conditions on the bucket are judged by the address the form was posted to, so they hold or
  // fail even when the form has no `bucket` field.
  const valueOf = (name: string): string | undefined => (name === 'bucket' ? bucket : fields.get(name))
  const mentioned = new Set<string>()
  // Starts with the widest range, and each content-length-range can only narrow it: 0 to 100
  // followed by 10 to 500 leaves 10 to 100. A policy without one leaves the size unlimited.
  let minBytes = 0
  let maxBytes = Number.POSITIVE_INFINITY
  if (fields.has('bucket') && fields.get('bucket') !== bucket) {
    return refuse(403, 'AccessDenied', 'Invalid according to Policy: Policy Condition failed: bucket')
  }
  for (const condition of document.conditions as unknown[]) {
    if (Array.isArray(condition)) {
      const [op, subject, value, upper] = condition as unknown[]
      if (op === 'content-length-range') {
        if (typeof subject !== 'number' || typeof value !== 'number') {
          return refuse(400, 'InvalidPolicyDocument', 'Malformed content-length-range')
        }
        minBytes = Math.max(minBytes, subject)
        maxBytes = Math.min(maxBytes, value)
        continue
      }
      // The accepted form is ["eq", "$key", "a.jpg"] or the same with "starts-with". A fourth
      // element is refused rather than ignored.
      if ((op !== 'eq' && op !== 'starts-with') || typeof subject !== 'string' || !subject.startsWith('$') || typeof value !== 'string' || upper !== undefined) {
        return refuse(400, 'InvalidPolicyDocument', 'Unsupported policy condition')
      }
      const name = subject.slice(1).toLowerCase()
      mentioned.add(name)
      const actual = valueOf(name)
      // With "starts-with", an empty value accepts whatever the field holds, but the field must
      // still be present. An absent field fails "eq" too, as undefined equals no text.
      const holds = op === 'eq' ? actual === value : actual !== undefined && actual.startsWith(value)
      if (!holds) return refuse(403, 'AccessDenied', `Invalid according to Policy: Policy Condition failed: ${subject}`)
      continue
    }
    if (condition && typeof condition === 'object') {
      // An object with a single entry, such as {"key": "a.jpg"}, means the same as "eq" on that
      // field. Two entries in one object are refused.
      const entries = Object.entries(condition as Record<string, unknown>)
      if (entries.length !== 1 || typeof entries[0][1] !== 'string') {
        return refuse(400, 'InvalidPolicyDocument', 'Unsupported policy condition')
      }
      const name = entries[0][0].toLowerCase()
      mentioned.add(name)
      if (valueOf(name) !== entries[0][1]) {
        return refuse(403, 'AccessDenied', `Invalid according to Policy: Policy Condition failed: ${entries[0][0]}`)
      }
      continue
    }
    return refuse(400, 'InvalidPolicyDocument', 'Unsupported policy condition')
  }
  // Runs after the loop because `mentioned` is complete only then. It turns the policy into a full
  // list of allowed fields: apart from the exempt ones and those starting with "x-ignore-", a
  // field that no condition names refuses the form.
  for (const name of fields.keys()) {
    if (!EXEMPT_FIELDS.has(name) && !name.startsWith('x-ignore-') && !mentioned.has(name)) {
      return refuse(403, 'AccessDenied', `Invalid according to Policy: Extra input fields: ${name}`)
    }
  }
  return { ok: true, minBytes, maxBytes }
}

/**
 * The size is unknown while the policy is checked, so these two refusals stand ready for the code
 * that counts the bytes. Each is one shared object and must not be altered.
 */
export const FILE_TOO_LARGE = refuse(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size')
export const FILE_TOO_SMALL = refuse(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size')
