/**
 * Every address and secret the app uses, read from PHOLDORA_* settings at build time.
 * Code reads `settings.backendUrl`, never a literal address.
 */
export type AppEnv = 'prod' | 'test' | 'dev'

function text(value: string | undefined): string {
  return (value ?? '').trim()
}

function appEnv(value: string | undefined): AppEnv {
  const v = text(value)
  return v === 'test' || v === 'dev' ? v : 'prod'
}

const env = import.meta.env

export const settings = {
  /** Which backend the main channel talks to: "prod" unless the build names another. */
  env: appEnv(env.PHOLDORA_ENV),
  /** Production backend; also the service API client's `domain`. */
  backendUrl: text(env.PHOLDORA_BACKEND_URL),
  /** The server that "dev" and "test" share. */
  backendDevUrl: text(env.PHOLDORA_BACKEND_DEV_URL),
  /** 32-character request-signing key; only ever mixed into a sign. */
  appKey: text(env.PHOLDORA_APP_KEY),
  imageServiceUrl: text(env.PHOLDORA_IMAGE_SERVICE_URL),
  /** 32-character token sent as `Authorization` to the image-processing service. */
  imageServiceToken: text(env.PHOLDORA_IMAGE_SERVICE_TOKEN),
  catalogueUrl: text(env.PHOLDORA_CATALOGUE_URL),
  styleImageUrl: text(env.PHOLDORA_STYLE_IMAGE_URL),
  contentUrl: text(env.PHOLDORA_CONTENT_URL),
  /** The content server's application key (32 hex digits), sent as `appKey`. */
  contentAppKey: text(env.PHOLDORA_CONTENT_APP_KEY),
  /** The version server's endpoint, path included. */
  versionUrl: text(env.PHOLDORA_VERSION_URL),
  mediaBucketUrl: text(env.PHOLDORA_MEDIA_BUCKET_URL),
  /** The publisher's Ed25519 public key (raw 32 bytes, Base64) that update packages are signed with. */
  updatePublicKey: text(env.PHOLDORA_UPDATE_PUBLIC_KEY),
  /** The app's page in the App Store, offered by the iOS store-version check. */
  appStoreUrl: text(env.PHOLDORA_APP_STORE_URL),
  agreementUrl: text(env.PHOLDORA_AGREEMENT_URL),
  privacyUrl: text(env.PHOLDORA_PRIVACY_URL),
  customerServiceAccount: text(env.PHOLDORA_CUSTOMER_SERVICE),
  /** The browser build's stand-in login providers that work with the local stack. */
  devLogin: text(env.PHOLDORA_DEV_LOGIN) === '1',
}

/** The build identity: version name and code and the distribution channel of this build. */
export const build = {
  versionName: __APP_VERSION_NAME__,
  versionCode: __APP_VERSION_CODE__,
  channel: __APP_CHANNEL__,
}
