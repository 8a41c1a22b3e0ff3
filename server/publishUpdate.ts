/**
 * `npm run publish-update -- --version 182 [--channel wgt|store|<brand>] [--desc "…"]`:
 * publishes the app's own build as that version to the stack running with PHOLDORA_DATA_DIR.
 */
import { parseArgs } from 'node:util'
import { settingsFromEnv } from './settings'
import { loadDotEnv } from './dotEnv'
import { publishUpdate } from './version/publish'

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { version: { type: 'string' }, channel: { type: 'string' }, desc: { type: 'string' } } })
  loadDotEnv()
  const command = settingsFromEnv(process.env)
  const published = await publishUpdate({
    dataDir: command.dataDir,
    version: Number(values.version),
    channel: values.channel,
    describe: values.desc,
    secrets: command.secrets,
  })
  console.log(`Published ${values.channel ?? 'wgt'} ${values.version}: ${published.downloadUrl}`)
  console.log(`sha256 ${published.sha256}`)
}

main().catch((error: unknown) => {
  console.error(`Publish failed: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
})
