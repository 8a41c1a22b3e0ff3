/**
 * PostgreSQL for tests: a throwaway cluster in a temporary folder on a free loopback port (or the
 * server `PHOLDORA_TEST_DATABASE_URL` names), and a database of its own for each test file,
 * dropped after. Without PostgreSQL on the machine `testDatabase()` answers undefined with the
 * reason in `postgresMissing`, so the PostgreSQL half of a test can be skipped with that text.
 */
import { execFile, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir, userInfo } from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import pg from 'pg'

/** A PostgreSQL server address (any database of it) that tests make their databases on, instead of a cluster of their own. */
export const TEST_DATABASE_SETTING = 'PHOLDORA_TEST_DATABASE_URL'

const run = promisify(execFile)
const SERVICE_USER = 'postgres'

/** The folder of PostgreSQL's server programs (initdb, pg_ctl), the newest installed; undefined without them. */
export function postgresBinaries(): string | undefined {
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root) ? readdirSync(root).filter((name) => /^\d+$/.test(name)).sort((a, b) => Number(b) - Number(a)) : []
  return versions.map((version) => path.join(root, version, 'bin')).find((dir) => existsSync(path.join(dir, 'initdb')))
}

/** Why PostgreSQL tests cannot run here, or undefined when they can. */
export const postgresMissing: string | undefined =
  process.env[TEST_DATABASE_SETTING] || postgresBinaries()
    ? undefined
    : `PostgreSQL tests skipped: no ${TEST_DATABASE_SETTING} and no /usr/lib/postgresql/*/bin/initdb (apt-get install postgresql)`

export interface PostgresCluster {
  /** Address of the cluster's `postgres` database, as its superuser. */
  url: string
  stop(): Promise<void>
}

async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  await new Promise((resolve) => server.close(resolve))
  return port
}

/** initdb refuses to run as root: there the server runs as the system's postgres user. */
function asServiceUser(command: string, args: string[]): [string, string[]] {
  return process.getuid?.() === 0 ? ['runuser', ['-u', SERVICE_USER, '--', command, ...args]] : [command, args]
}

/** Starts a new cluster in a temporary folder, trusting local connections; gone again after `stop()`. */
export async function startPostgresCluster(): Promise<PostgresCluster> {
  const bin = postgresBinaries()
  if (!bin) throw new Error(postgresMissing)
  const dir = mkdtempSync(path.join(tmpdir(), 'pholdora-pg-'))
  if (process.getuid?.() === 0) {
    const id = spawnSync('id', ['-u', SERVICE_USER], { encoding: 'utf8' })
    const gid = spawnSync('id', ['-g', SERVICE_USER], { encoding: 'utf8' })
    if (id.status !== 0) throw new Error(`PostgreSQL needs the system user ${SERVICE_USER} to run as, and there is none`)
    chownSync(dir, Number(id.stdout), Number(gid.stdout))
  }
  const data = path.join(dir, 'data')
  const port = await freePort()
  const pgCtl = path.join(bin, 'pg_ctl')
  const stopNow = () => {
    const [command, args] = asServiceUser(pgCtl, ['-D', data, '-m', 'immediate', 'stop'])
    spawnSync(command, args, { stdio: 'ignore' })
    rmSync(dir, { recursive: true, force: true })
  }
  // A test run that ends without stopping its cluster still takes it down.
  process.once('exit', stopNow)
  try {
    await run(...asServiceUser(path.join(bin, 'initdb'), ['-D', data, '--auth=trust', '-U', SERVICE_USER, '--no-sync', '-E', 'UTF8', '--locale=C']))
    // Durability is not what a throwaway cluster is for. Test files run side by side, each with
    // stacks whose stores and job queues hold pools of their own: room for more than the default 100.
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400`
    await run(...asServiceUser(pgCtl, ['-D', data, '-o', options, '-l', path.join(dir, 'server.log'), '-w', 'start']))
  } catch (error) {
    process.removeListener('exit', stopNow)
    stopNow()
    throw error
  }
  return {
    url: `postgres://${SERVICE_USER}@127.0.0.1:${port}/postgres`,
    async stop() {
      process.removeListener('exit', stopNow)
      const [command, args] = asServiceUser(pgCtl, ['-D', data, '-m', 'fast', '-w', 'stop'])
      await run(command, args).catch(() => undefined)
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export interface TestDatabase {
  /** Address of the new, empty database. */
  url: string
  /** Drops the database, and stops the cluster when it was started for it. */
  drop(): Promise<void>
}

function withDatabase(url: string, database: string): string {
  const address = new URL(url)
  address.pathname = `/${database}`
  return address.toString()
}

/** A new empty database, on the given server or on a cluster started for it; undefined when PostgreSQL is missing. */
export async function testDatabase(): Promise<TestDatabase | undefined> {
  if (postgresMissing) return undefined
  const given = process.env[TEST_DATABASE_SETTING]
  const cluster = given ? undefined : await startPostgresCluster()
  const serverUrl = given ?? (cluster as PostgresCluster).url
  const name = `pholdora_test_${userInfo().username.replace(/\W/g, '')}_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: serverUrl })
  try {
    await admin.connect()
    await admin.query(`CREATE DATABASE ${name}`)
  } catch (error) {
    await cluster?.stop()
    throw error
  } finally {
    await admin.end().catch(() => undefined)
  }
  return {
    url: withDatabase(serverUrl, name),
    async drop() {
      if (cluster) return cluster.stop()
      const client = new pg.Client({ connectionString: serverUrl })
      await client.connect()
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      } finally {
        await client.end()
      }
    },
  }
}
