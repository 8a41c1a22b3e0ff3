// Writes every picture of every set in app/tools/pictures/ under app/src/static/.
//
//   npm run pictures          write the pictures that changed, remove the ones no set makes
//   npm run pictures:check    change nothing; fail with the names of the pictures that differ
//
// The output is committed, so the app never needs this script at run time.

import * as sets from './pictures/index'
import { checkPictures, renderPictures, writePictures } from './pictures/kit'

const check = process.argv.includes('--check')
const files = renderPictures(sets)

if (check) {
  const differences = checkPictures(files)
  if (differences.length) {
    console.error('The pictures under app/src/static/ are not what app/tools/pictures/ makes:')
    for (const { path, problem } of differences) console.error(`  ${problem.padEnd(8)} ${path}`)
    console.error('Run `npm run pictures` and commit the result.')
    process.exit(1)
  }
  console.log(`${files.size} pictures are up to date.`)
} else {
  let total = 0
  for (const [name, text] of files) {
    const bytes = Buffer.byteLength(text)
    total += bytes
    console.log(`${String(bytes).padStart(6)}  /static/${name}`)
  }
  for (const { path, problem } of writePictures(files)) console.log(`${(problem === 'stale' ? 'removed' : 'wrote').padEnd(8)} ${path}`)
  console.log(`${String(total).padStart(6)}  ${files.size} pictures`)
}
