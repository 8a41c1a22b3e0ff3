/**
 * Preloaded by `npm start` and `npm run stack` (node --require) before any other code: Node sizes
 * its thread pool once, at its first use, and an ES module import already uses it. Each running
 * image job holds one of these threads, so the pool gets the cores plus room for the bucket's
 * file reads. UV_THREADPOOL_SIZE set in the environment wins.
 */
const { availableParallelism } = process.getBuiltinModule('node:os')

if (!process.env.UV_THREADPOOL_SIZE) process.env.UV_THREADPOOL_SIZE = String(availableParallelism() + 4)
