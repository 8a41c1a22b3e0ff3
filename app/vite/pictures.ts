import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'
import { svgDataUrl } from './svgDataUrl.ts'

const TYPES: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
}

/** Every picture under `dir`, as paths relative to it with forward slashes. */
function picturesIn(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => path.extname(file).toLowerCase() in TYPES)
    .map((file) => file.split(path.sep).join('/'))
    .sort()
}

/**
 * Ships the pictures of `dir` (src/static) beside the app as plain files under `static/`, so
 * `staticUrl('/static/…')` is only an address: no picture is a module, none is inlined into
 * the JavaScript, and each costs nothing until a page shows it. The dev server answers the
 * same addresses from the folder itself.
 */
export function staticPictures(dir: string): Plugin {
  return {
    name: 'pholdora:static-pictures',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const [address = ''] = (req.url ?? '').split('?')
        const name = decodeURIComponent(address).replace(/^\/+/, '')
        const type = TYPES[path.extname(name).toLowerCase()]
        const file = path.resolve(dir, name)
        if (!type || !file.startsWith(dir + path.sep)) return next()
        try {
          const body = readFileSync(file)
          res.setHeader('Content-Type', type)
          res.end(body)
        } catch {
          next()
        }
      })
    },
    // The tab's icon goes into the page itself: fetched as a file, it would take one of the
    // browser's few connections while the first screen loads.
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        return html.replace(/(<link rel="icon" type="image\/svg\+xml" href=")\.\/static\/([^"]+\.svg)"/, (_all, start: string, file: string) => {
          return `${start}${svgDataUrl(readFileSync(path.join(dir, file), 'utf8'))}"`
        })
      },
    },
    generateBundle() {
      for (const file of picturesIn(dir)) {
        this.emitFile({ type: 'asset', fileName: `static/${file}`, source: readFileSync(path.join(dir, file)) })
      }
    },
  }
}
