/**
 * Helpers shared by the stack's tests, the browser tests and the benchmarks: signing, signed
 * backend calls with the SMS sign-in, test stacks and phone pages. Nothing here depends on a test
 * runner, so a benchmark can use all of it.
 */
export * from './backend'
export * from './browser'
export * from './phones'
export * from './photos'
export * from './signing'
export * from './stack'
export * from './realPhotos'
export * from './s3'
