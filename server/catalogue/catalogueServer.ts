/**
 * The catalogue server: the daily refreshed catalogues of portrait styles (`photo.json`), garments
 * (`closes.json`) and GIF templates (`gifPortraitStyles.json`). The app asks with the day appended
 * ("?20250101"), which changes nothing here: every day's answer is the current catalogue.
 */
import { requestPath, sendJson, startService, type Logger, type RunningService } from '../http'
import { CATALOGUE_FILES, servedCatalogue, type CatalogueName } from './catalogues'

interface CatalogueServerOptions {
  host: string
  port: number
  allowedOrigins: string[]
  logger: Logger
  /** The style-image server the catalogues' picture addresses point at. */
  styleImageUrl: string
}

export async function startCatalogueServer(options: CatalogueServerOptions): Promise<RunningService> {
  const documents = new Map<string, unknown>()
  for (const name of Object.keys(CATALOGUE_FILES) as CatalogueName[]) documents.set(`/${name}`, servedCatalogue(name, options.styleImageUrl))

  return startService(
    { name: 'catalogue', host: options.host, port: options.port, allowedOrigins: options.allowedOrigins, logger: options.logger },
    async (req, res) => {
      if (req.method !== 'GET' && req.method !== 'HEAD') return sendJson(res, 405, { error: 'Use GET' })
      const document = documents.get(requestPath(req))
      if (document === undefined) return sendJson(res, 404, { error: 'Not found' })
      sendJson(res, 200, document)
    },
  )
}
