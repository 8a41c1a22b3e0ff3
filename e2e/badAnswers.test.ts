/*
 * Changes or cuts off server answers on their way to the page, or feeds it a false photo, and
 * checks that the app reports the failure in its own words and claims no success. An interception
 * or listener is installed before the step that sends the requests, since it does not act on
 * earlier ones.
 */
import { describe, expect, it } from 'vitest'
import { colourise, signInOnLoginPage, signInWithSms, stackContext, storedToken, uniquePhone, useBrowserFlows } from './harness'
import { greyPhoto } from '../testkit/photos'

const flows = useBrowserFlows()

describe('the result page under bad answers', () => {
  it('a result picture answered 404 ends in a failure text, not "处理完成", and goes back', async () => {
    const { token } = await signInWithSms()
    const page = await flows.signedInPage(token)
    const bucket = stackContext().bucketUrl
    // Every picture the page loads from the bucket is gone; the job itself runs as usual.
    await page.route(`${bucket}/**`, (route) =>
      route.request().method() === 'GET' ? route.fulfill({ status: 404, body: 'NoSuchKey' }) : route.continue(),
    )
    await colourise(page, { name: 'old.jpg', mimeType: 'image/jpeg', buffer: await greyPhoto() })
    await page.getByText('处理失败: 结果图片加载失败，请重试').waitFor()
    // `count` looks once without waiting, so it must follow the failure text. `exact` leaves out
    // longer texts that contain these words.
    await expect(page.getByText('处理完成', { exact: true }).count()).resolves.toBe(0)
    await expect(page.locator('.xifu-show .picture').count()).resolves.toBe(0)
    await page.waitForURL(/#\/pages\/Main\/xiufu\?tag=4$/)
  })

  it('without a network the repair fails with the app\'s own text', async () => {
    const { token } = await signInWithSms()
    const page = await flows.signedInPage(token)
    // Just the image service is cut off; requests to other servers still go through.
    await page.route(`${stackContext().imageServiceUrl}/**`, (route) => route.abort('internetdisconnected'))
    await colourise(page, { name: 'old.jpg', mimeType: 'image/jpeg', buffer: await greyPhoto() })
    await page.getByText('处理失败: 网络不给力，请稍后再试~').waitFor()
    await expect(page.getByText(/Failed to fetch|request:fail/).count()).resolves.toBe(0)
  })

  it('a text file named .jpg is refused before anything is sent', async () => {
    const { token } = await signInWithSms()
    const page = await flows.signedInPage(token)
    const sent: string[] = []
    page.on('request', (request) => {
      if (request.method() === 'POST') sent.push(request.url())
    })
    // Name and type both claim a JPEG, so only the content can give the file away.
    await colourise(page, { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('these are my notes, not a photo') })
    await page.getByText('所选文件不是图片，请选择 JPG、PNG 格式的照片').waitFor()
    await page.waitForURL(/#\/pages\/Main\/xiufu\?tag=4$/)
    // Other POSTs of the app are allowed, so the list is narrowed to addresses of the picture job
    // and the bucket.
    expect(sent.filter((url) => /predo|image2|bucket/.test(url) || url.startsWith(stackContext().bucketUrl))).toEqual([])
  })
})

describe('login under bad answers', () => {
  it('an authlogin answer without a token keeps the user on the login page with a message and stores nothing', async () => {
    const page = await flows.phonePage()
    await page.goto(stackContext().appUrl)
    await page.waitForURL(/#\/pages\/Main\/login$/)
    // The real answer, with its token taken out.
    await page.route('**/user/authlogin', async (route) => {
      // The request really reaches the backend. Passing `response` on keeps its status and headers
      // while the body is replaced.
      const response = await route.fetch()
      const answer = (await response.json()) as { data?: Record<string, unknown> }
      if (answer.data) delete answer.data.token
      await route.fulfill({ response, json: answer })
    })
    await signInOnLoginPage(page, uniquePhone())
    await page.getByText('登录失败，请稍后再试').waitFor()
    expect(page.url()).toMatch(/#\/pages\/Main\/login$/)
    expect(await storedToken(page)).toBe('')
    // `getItem` gives null only for an absent key, so even a blank stored value would fail here.
    await expect(page.evaluate(() => localStorage.getItem('token'))).resolves.toBeNull()
    await expect(page.getByText('登录成功').count()).resolves.toBe(0)
  })
})
