import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { appSettingsPlugin } from './vite/appSettings.ts'
import { bundlePlugin } from './vite/bundlePlugin.ts'
import { FIRST_SCREEN_CATALOGUE_PICTURES, FIRST_SCREEN_CATALOGUES } from './src/pages/ai/catalogueNames.ts'
import { MAKEUP_TEMPLATES } from './src/pages/ai/pages/makeupLooks.ts'
import { PHOTO_CASES } from './src/pages/ai/pages/photoCases.ts'
import { repairTypes } from './src/catalog/repairTypes.ts'
import { firstVideoPage } from './src/pages/components/contentRequests.ts'
import { recordsPost, switchesPost } from './src/api/signedPosts.ts'
import {
  AI_HISTORY_PAGE,
  AI_HOME_PAGE,
  AI_PHOTO_PAGE,
  CUTOUT_PAGE,
  EMOTION_PAGE,
  FACE_REPAIR_PAGE,
  FACE_REPAIR_PROD_PAGE,
  HAIRSTYLE_PAGE,
  HOME_PAGE,
  ID_PHOTO_RESULT_PAGE,
  INSPIRATION_PAGE,
  LOGIN_PAGE,
  MAKEUP_PAGE,
  PROFILE_PAGE,
  PULL_DOWN_REFRESH_PAGES,
  RECORDS_PAGE,
  REPAIR_RESULT_PAGE,
  REPAIR_WORKSPACE_PAGE,
  STYLE_TRANSFER_PAGE,
  TUTORIAL_PAGE,
} from './src/router/paths.ts'
import { firstStylePictures } from './src/pages/ai/styleImages.ts'
import { EMOTION_CASES, emotionDrawing } from './src/pages/ai/emotions.ts'
import { colors } from './src/styles/tokens.ts'
import { firstScreenHints } from './vite/firstScreen.ts'
import { staticPictures } from './vite/pictures.ts'
import { remixiconGlyphs } from './vite/remixicon.ts'
import { vantStyles } from './vite/vantStyles.ts'

/** The page frame's pull-refresh and Vant's messages and dialogs, each a chunk of its own. */
const PULL_REFRESH = 'platform/navigation/PullRefresh.vue'
const FEEDBACK = 'platform/ui/vantFeedback.ts'

const appDir = fileURLToPath(new URL('.', import.meta.url))
const srcDir = fileURLToPath(new URL('./src', import.meta.url))
const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
  version: string
  pholdora: { versionCode: number; channel: string }
}

// The build identity travels with the bundle; every address and secret comes from the settings
// listed in vite/appSettings.ts.
export default defineConfig({
  root: appDir,
  envDir: appDir,
  // Vite copies every variable with this prefix into import.meta.env; none has it, so only the
  // listed settings reach the bundle.
  envPrefix: 'PHOLDORA_UNLISTED_',
  base: './',
  publicDir: false,
  plugins: [
    vue(),
    appSettingsPlugin(),
    bundlePlugin({ name: 'Pholdora', shortName: 'Pholdora', themeColor: colors.mainColor }),
    ...vantStyles(srcDir),
    remixiconGlyphs(srcDir),
    staticPictures(path.join(srcDir, 'static')),
    // The largest picture of each first screen, fetched from the start, and the catalogues the
    // AI pages draw first, asked for from the start.
    firstScreenHints({
      srcDir,
      entryRoute: HOME_PAGE,
      loginRoute: LOGIN_PAGE,
      pictures: { [LOGIN_PAGE]: '/static/logo.svg', [HOME_PAGE]: '/static/images/homepage/homepage_1.svg' },
      catalogues: FIRST_SCREEN_CATALOGUES,
      cataloguePictures: FIRST_SCREEN_CATALOGUE_PICTURES,
      extras: [
        // The page frame of these waits for Vant's pull-refresh before it draws the page.
        Object.fromEntries(PULL_DOWN_REFRESH_PAGES.map((route) => [route, { modules: [PULL_REFRESH] }])),
        {
          // Opened by its address, the repair result asks for a tap before it picks the photo.
          [REPAIR_RESULT_PAGE]: { modules: [FEEDBACK] },
          // Without the editor's choices the ID-photo result goes back to the home tab and says
          // so there; the message's code comes with the message, behind the home tab's picture.
          [ID_PHOTO_RESULT_PAGE]: { pages: [HOME_PAGE] },
          [INSPIRATION_PAGE]: { pictures: ['/static/images/inspiration/work1.svg'] },
          [PROFILE_PAGE]: { pictures: ['/static/images/avatar.svg'] },
          // The records page's list comes from the backend; a new account's is empty.
          [RECORDS_PAGE]: { pictures: ['/static/images/wode/empty.svg'] },
        },
        {
          // The largest paint of these is a carried picture: the portrait page's first sample
          // work, the makeup page's first look.
          [AI_PHOTO_PAGE]: { pictures: PHOTO_CASES.slice(0, 1) },
          [MAKEUP_PAGE]: { pictures: MAKEUP_TEMPLATES.slice(0, 1).map((look) => look.thumbnail) },
        },
        // The AI home's cards wait for its switches; their pictures are in by then.
        { [AI_HOME_PAGE]: { pictures: ['/static/ai/images/swiper1.svg'] } },
        // The AI pages' largest first pictures, carried in the app: a case, a sample pair or a card.
        {
          [STYLE_TRANSFER_PAGE]: { pictures: ['/static/ai/images/style-transfer/case1.svg'] },
          [HAIRSTYLE_PAGE]: { pictures: ['/static/ai/images/hairstyle/liuha.svg'] },
          [CUTOUT_PAGE]: { pictures: ['/static/ai/images/cutout/sneaker-before.svg', '/static/ai/images/cutout/sneaker-after.svg'] },
          [EMOTION_PAGE]: { pictures: [emotionDrawing(EMOTION_CASES[0][2])] },
          [FACE_REPAIR_PAGE]: { pictures: ['/static/ai/images/case-before-1.svg', '/static/ai/images/case-after-1.svg'] },
          [FACE_REPAIR_PROD_PAGE]: { pictures: ['/static/ai/images/home/chuliqian.svg', '/static/ai/images/home/chuliok.svg'] },
          // A new account's list is empty.
          [AI_HISTORY_PAGE]: { pictures: ['/static/ai/ai/images/empty-piggy.svg'] },
        },
      ],
      // The avatar page's first style card is on the style-image server.
      serverPictures: (settings) => firstStylePictures(settings.styleImageUrl),
      earlyRequests: (settings) => ({ [TUTORIAL_PAGE]: [firstVideoPage(settings.contentUrl, settings.mediaBucketUrl)] }),
      // Pages drawn from a signed backend answer have it asked for by the built page, signed in.
      signedRequests: (settings, build) => ({
        [AI_HOME_PAGE]: [switchesPost(settings.backendUrl, build.channel, build.versionName)],
        [RECORDS_PAGE]: [recordsPost(settings.backendUrl)],
      }),
      // Icons that would otherwise be asked for only once the page is drawn, a round trip later.
      smallPictures: {
        // Every picture the AI home's switches show, asked for with the page rather than a round
        // trip after its first frame: the cards' icons first, then the rest of the banner and cards.
        [AI_HOME_PAGE]: [
          ...['icon1', 'icon2', 'icon3', 'icon7_1', 'icon_gif', 'icon4', 'icon8', 'icon6', 'huanbiaoqing', 'huanfaxing'],
          ...['swiper2', 'swiper3', 'home/homechuliq', 'home/homechulihou', 'rec1', 'rec2', 'rec3', 'avatar/style-childhood'],
        ].map((name) => `/static/ai/images/${name}.svg`),
        [TUTORIAL_PAGE]: ['logo', 'materials', 'videos_active'].map((name) => `/static/images/tutorial/${name}.svg`),
        [REPAIR_WORKSPACE_PAGE]: ['handle', 'arrow', 'notice'].map((name) => `/static/images/xiufu/${name}.svg`),
        // The inspiration tab's showcase: four cases, seven works and their authors.
        [INSPIRATION_PAGE]: [
          ...[1, 2, 3, 4].map((n) => `case${n}`),
          ...[2, 3, 4, 5, 6, 7].map((n) => `work${n}`),
          ...[1, 2, 3, 4, 5, 6, 7].map((n) => `avatar${n}`),
        ].map((name) => `/static/images/inspiration/${name}.svg`),
      },
      // The repair workspace shows its code's sample first.
      queryPictures: {
        [REPAIR_WORKSPACE_PAGE]: {
          name: 'tag',
          pictures: Object.fromEntries(repairTypes.flatMap((type) => (type.sample ? [[String(type.code), [type.sample.picture, ...type.sample.extras]]] : []))),
        },
      },
    }),
  ],
  resolve: {
    alias: { '@': srcDir },
  },
  define: {
    __APP_VERSION_NAME__: JSON.stringify(pkg.version),
    __APP_VERSION_CODE__: JSON.stringify(pkg.pholdora.versionCode),
    __APP_CHANNEL__: JSON.stringify(pkg.pholdora.channel),
    __APP_SERVICE_WORKER__: 'false',
    // The app and Vant use only the Composition API; the Options API code stays out of the bundle.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    // Every browser the app runs in preloads modules natively.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // Vue and the service client every page uses, in a file of their own: the first
            // screen's script arrives as two files fetched side by side, and a page's chunk
            // brings only the page.
            { name: 'vue', test: /[\\/]node_modules[\\/]@vue[\\/]runtime-core[\\/]/, priority: 3 },
            { name: 'core', test: /[\\/]node_modules[\\/]@vue[\\/]|[\\/]app[\\/]src[\\/](api[\\/]|composables[\\/]usePageTimers|pages[\\/]ai[\\/]pages[\\/]appInit|composables[\\/]useFeatureFlags|utils[\\/]lists)/, priority: 2 },
            { name: 'start', tags: ['$initial'], priority: 1 },
            // A processing page's kit in three files rather than a dozen small ones: a page opened
            // by its address fetches them all before it draws, and on a slow network each file
            // costs a round trip. The photo checks and popups the repair pages share, the photo
            // job, and the AI pages' own screen parts. The AI pages' top bar goes with the kit the
            // records pages need anyway, so a records page fetches none of the AI pages' parts.
            { name: 'photoKit', test: /[\\/]app[\\/]src[\\/](common[\\/]permission|checks[\\/]photos|composables[\\/]useAiLabel|utils[\\/]aiLabel|components[\\/](MBasePopup|ProgressBar|PulseDots)|pages[\\/]ai[\\/]components[\\/]TopNavBar)\./, priority: 0.6 },
            { name: 'photoJob', test: /[\\/]app[\\/]src[\\/](composables[\\/](usePhotoJob|useHeldPhotos|useRestoredRun|useRun)|components[\\/]waitScreens|pages[\\/]ai[\\/]components[\\/]BottomActionButton)\./, priority: 0.55 },
            { name: 'aiKit', test: /[\\/]app[\\/]src[\\/]pages[\\/]ai[\\/](components[\\/](?!BottomActionButton|FaceRepair|faceRepairKinds)|api[\\/]aiJob)/, priority: 0.5 },
            // Vant's messages and dialogs with the popup they open in, in one file with their
            // styles: a page's first message, or the photo prompt a page opened by its address
            // shows first, is two requests with the base below instead of five. Vant's image
            // preview opens in the same popup and takes the file too.
            {
              name: 'vantFeedback',
              test: /[\\/]node_modules[\\/]vant[\\/]es[\\/]((badge|icon|config-provider|popup|overlay|toast|dialog|notify|button|action-bar|action-bar-button)[\\/]|composables[\\/]use-(global-z-index|lock-scroll|lazy-render|scope-id|height|placeholder|route)\.)|[\\/]platform[\\/]ui[\\/](vantFeedback\.ts|web\.css)/,
              priority: 0.1,
              // The base they need stays a file of its own, below.
              includeDependenciesRecursively: false,
            },
            // Vant's base (utilities, base styles, touch, loading) with the page frame's
            // pull-refresh, in one file: every Vant part needs the base, and a page that pulls to
            // refresh or shows a message gets it in one request instead of three.
            {
              name: 'vant-base',
              test: /[\\/]node_modules[\\/](vant[\\/]es[\\/](style|utils|locale|loading|pull-refresh)[\\/]|vant[\\/]es[\\/]composables[\\/](use-touch|on-popup-reopen)|@vant[\\/]use[\\/])|[\\/]platform[\\/]navigation[\\/]PullRefresh\.vue/,
              priority: 0,
            },
            // The swipe and its items with their styles, one file for the pages that show a carousel.
            { name: 'vant-swipe', test: /[\\/]node_modules[\\/]vant[\\/]es[\\/]swipe(-item)?[\\/]/, priority: 0 },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
})
