// A worker thread of the engine's pool. The stack and the tests run TypeScript from source, so
// the worker registers tsx's loader itself before it loads the jobs (it starts without the
// parent's --import flags), and answers with the TypeScript worker's job function.
import { register } from 'tsx/esm/api'

register()
const worker = await import('./engineWorker.ts')

export default worker.runJob
