/**
 * Races separate Node processes: each runs `prepare` (module code, e.g. opening a store on shared
 * data), says it is ready, and when all are ready every one runs `act` at once. Each answer is
 * what its `act` returned, or the `code` (else the message) of what it threw. For proving that a
 * step is taken once however many processes ask, which one process's event loop cannot show.
 */
import { spawn } from 'node:child_process'

export type RaceAnswer = { value: unknown } | { error: unknown }

export interface RaceScript {
  /** Module code run first; may import (TypeScript too) and await. */
  prepare: string
  /** The body of an async function run by all processes at once; its return value is the answer. */
  act: string
  /** Environment of the processes, besides this one's. */
  env?: Record<string, string>
}

const CHILD = (script: RaceScript) => `${script.prepare}
process.stdout.write('ready\\n')
await new Promise((resolve) => process.stdin.once('data', resolve))
let answer
try {
  answer = { value: await (async () => { ${script.act} })() }
} catch (error) {
  answer = { error: error?.code ?? String(error?.message ?? error) }
}
process.stdout.write(JSON.stringify(answer) + '\\n')
process.exit(0)
`

export async function raceInProcesses(count: number, script: RaceScript): Promise<RaceAnswer[]> {
  const children = Array.from({ length: count }, () =>
    spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', CHILD(script)], {
      env: { ...process.env, ...script.env },
      stdio: ['pipe', 'pipe', 'inherit'],
    }),
  )
  let ready = 0
  const answers = children.map(
    (child) =>
      new Promise<RaceAnswer>((resolve, reject) => {
        let out = ''
        child.stdout.setEncoding('utf8')
        child.stdout.on('data', (chunk: string) => {
          const wasReady = out.includes('ready\n')
          out += chunk
          if (!wasReady && out.includes('ready\n') && ++ready === count) for (const each of children) each.stdin.write('go\n')
        })
        child.once('error', reject)
        child.once('exit', (code) => {
          const last = out.trim().split('\n').pop() ?? ''
          if (code !== 0 || !last.startsWith('{')) reject(new Error(`A racing process ended with ${code}: ${out.trim() || '(no output)'}`))
          else resolve(JSON.parse(last) as RaceAnswer)
        })
      }),
  )
  try {
    return await Promise.all(answers)
  } finally {
    for (const child of children) if (child.exitCode === null) child.kill()
  }
}
