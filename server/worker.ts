/**
 * `npm run worker`: a worker process of a stack on PostgreSQL. It takes image tasks from the
 * database's queue, `PHOLDORA_WORKER_JOBS` at once, and keeps their results in the bucket the
 * image service that took each task names. Add one per core or per machine. SIGTERM or Ctrl-C:
 * it takes no further tasks, finishes the ones it holds and exits.
 */
import path from 'node:path'
import { errorText } from './errors'
import { consoleSink, levelledLogger } from './http'
import { loadDotEnv } from './dotEnv'
import { openTaskStore } from './imageService/tasks'
import { startTaskWorker, type TaskWorker } from './imageService/taskQueue'
import { openPool } from './postgres'
import { MissingSecretsError, resolveSecrets } from './secrets'
import { engineCacheMb, jobsWithinMemory, settingsFromEnv } from './settings'

async function main(): Promise<void> {
  loadDotEnv()
  const command = settingsFromEnv(process.env)
  const { settings } = command
  if (!settings.databaseUrl) throw new Error('A worker takes its tasks from PostgreSQL: set PHOLDORA_DATABASE_URL')
  const secrets = resolveSecrets(command.dataDir, command.mode, command.secrets)
  const pool = openPool(settings.databaseUrl)
  // A stop asked for while the worker starts waits for the start, then stops it the same way.
  let stopping = false
  const started: { worker?: Promise<TaskWorker> } = {}
  const stop = async () => {
    if (stopping) return
    stopping = true
    console.log('Worker stopping: finishing the tasks it holds')
    const worker = await started.worker?.catch(() => undefined)
    await worker?.stop().catch((error: unknown) => console.error(`Worker stop: ${errorText(error)}`))
    await pool.end().catch(() => undefined)
    process.exit(0)
  }
  process.once('SIGINT', () => void stop())
  process.once('SIGTERM', () => void stop())
  const tasks = await openTaskStore({ engine: 'postgres', pool })
  const jobsAtOnce = Math.min(settings.workerJobs, jobsWithinMemory(settings.imageMemoryMb))
  if (jobsAtOnce < settings.workerJobs) console.log(`Worker: ${jobsAtOnce} tasks at once instead of ${settings.workerJobs}: they may take ${settings.imageMemoryMb} MB (PHOLDORA_IMAGE_MEMORY_MB)`)
  started.worker = startTaskWorker({
    databaseUrl: settings.databaseUrl,
    expirySeconds: settings.jobExpirySeconds,
    logger: levelledLogger(consoleSink, settings.logLevel),
    tasks,
    jobsAtOnce,
    engine: { cacheMb: engineCacheMb(settings.imageMemoryMb), idleMs: settings.imageIdleSeconds * 1000 },
    bucketKeys: { accessKeyId: secrets.bucketAccessKeyId, secretAccessKey: secrets.bucketSecretAccessKey },
    vendorDir: path.join(command.dataDir, 'vendor'),
  })
  await started.worker
  console.log(`Worker: ${jobsAtOnce} task${jobsAtOnce === 1 ? '' : 's'} at once`)
}

main().catch((error: unknown) => {
  console.error(error instanceof MissingSecretsError ? error.message : `Worker failed: ${errorText(error)}`)
  process.exit(1)
})
