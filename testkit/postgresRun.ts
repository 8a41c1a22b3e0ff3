/**
 * `npm run test:postgres`: the stack's tests again with every test stack on PostgreSQL, and the
 * browser flows of a sign-in, a classic repair to a saved result and an AI task against a stack
 * of several processes on it (two image services behind one address, two worker processes). It
 * starts a throwaway cluster in a temporary folder on a free port and stops it at the end, also
 * when a test fails or the run is cut short. Without PostgreSQL on the machine it says so and
 * passes, unless `PHOLDORA_TEST_POSTGRES=required` (CI) makes that a failure.
 */
import { spawn } from 'node:child_process'
import { postgresMissing, startPostgresCluster, TEST_DATABASE_SETTING } from './postgres'
import { TEST_STACK_ENGINE_SETTING } from './stack'

/** The browser flows run on PostgreSQL: one of each kind the app's users go through. */
const FLOWS = {
  files: ['e2e/signin.test.ts', 'e2e/colourise.test.ts', 'e2e/aiFeatures.test.ts'],
  /** Patterns of the tests' full names. */
  names: ['a new user signs in by SMS', 'from the home card to the saved result', '搞笑动图.*makes one result'],
}

function run(args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, { stdio: 'inherit', env })
    child.once('error', reject)
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
  })
}

async function main(): Promise<number> {
  if (postgresMissing) {
    if (process.env.PHOLDORA_TEST_POSTGRES === 'required') {
      console.error(postgresMissing.replace('skipped', 'cannot run'))
      return 1
    }
    console.log(postgresMissing)
    return 0
  }
  const cluster = await startPostgresCluster()
  const stop = () => void cluster.stop().finally(() => process.exit(130))
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
  try {
    const env = { ...process.env, [TEST_DATABASE_SETTING]: cluster.url, [TEST_STACK_ENGINE_SETTING]: 'postgres' }
    console.log(`PostgreSQL run on ${new URL(cluster.url).host}`)
    const stackTests = await run(['vitest', 'run', '--project', 'server'], env)
    if (stackTests !== 0) return stackTests
    return await run(['vitest', 'run', '--project', 'e2e', ...FLOWS.files, '-t', FLOWS.names.join('|')], env)
  } finally {
    await cluster.stop()
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error)
    process.exit(1)
  },
)
