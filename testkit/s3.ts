/**
 * An outside S3-compatible bucket for tests: s3rver on a free loopback port over a temporary
 * folder. It speaks enough S3 for the stack's road (POST-object upload, GET, listing and deleting
 * by prefix) but checks no policy, signature or content, so only the embedded bucket's own tests
 * prove those.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import S3rver from 's3rver'

/** Set to "external" to run the stack's tests with their pictures in an s3rver bucket. */
export const TEST_BUCKET_SETTING = 'PHOLDORA_TEST_BUCKET'

/** Whether this run's test stacks use the embedded bucket (the default) rather than an outside one. */
export const embeddedBucket = process.env[TEST_BUCKET_SETTING] !== 'external'

interface S3Account {
  createKeyPair(accessKeyId: string, secretAccessKey: string): void
}

export interface TestS3Server {
  /** The S3 endpoint, as `PHOLDORA_BUCKET_ENDPOINT` names it. */
  endpoint: string
  close(): Promise<void>
}

// Lets the app's pages post to the bucket from any test origin.
const OPEN_CORS = `<CORSConfiguration><CORSRule><AllowedOrigin>*</AllowedOrigin><AllowedMethod>GET</AllowedMethod>
  <AllowedMethod>POST</AllowedMethod><AllowedMethod>HEAD</AllowedMethod><AllowedHeader>*</AllowedHeader></CORSRule></CORSConfiguration>`

/** Starts an s3rver with `bucket` made and the stack's keys known to it. */
export async function startS3Server(options: { bucket: string; accessKeyId: string; secretAccessKey: string }): Promise<TestS3Server> {
  // s3rver knows one built-in account; the stack signs with its own keys, so they join that account.
  const account = (createRequire(import.meta.url)('s3rver/lib/models/account') as { DUMMY_ACCOUNT: S3Account }).DUMMY_ACCOUNT
  account.createKeyPair(options.accessKeyId, options.secretAccessKey)
  const dir = mkdtempSync(path.join(tmpdir(), 'pholdora-s3-'))
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: dir,
    configureBuckets: [{ name: options.bucket, configs: [OPEN_CORS] }],
  })
  const address = (await server.run()) as AddressInfo
  return {
    endpoint: `http://127.0.0.1:${address.port}`,
    async close() {
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
