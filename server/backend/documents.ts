/**
 * The user agreement and the privacy policy: two short pages the backend serves by GET under the
 * app's ID, for the app's agreement pages and its login page.
 */
import type { ServerResponse } from 'node:http'
import { APP_ID } from './envelope'

interface Document {
  title: string
  sections: [heading: string, text: string][]
}

const DOCUMENTS: Record<string, Document> = {
  agreement: {
    title: 'Pholdora 用户协议',
    sections: [
      ['一、协议的范围', '本协议是您与 Pholdora 之间关于使用 Pholdora 照片修复与 AI 特效服务所订立的协议。您登录或使用本服务，即表示您已阅读并同意本协议。'],
      ['二、账号', '您可以使用手机号验证码、本机号码一键登录或微信登录。请妥善保管您的设备与账号，因您保管不善造成的损失由您自行承担。'],
      ['三、使用规范', '请勿上传涉黄、涉暴、涉毒、侵犯他人肖像权或其他不合规的照片。对违反规定的内容，我们有权拒绝处理并依法追究责任。'],
      ['四、处理结果', '照片修复、证件照与各项 AI 特效的结果由算法生成，可能与真实情况存在差异，仅供参考；标注“由AI生成”的图片请勿用于误导他人。'],
      ['五、服务的变更与终止', '我们可能根据业务需要调整或暂停部分功能。您可以随时在“我的”-“账户注销”中注销账户，注销后我们将停止为您提供服务。'],
      ['六、联系我们', '如对本协议有任何疑问，可在“我的”-“联系客服”中与我们联系。'],
    ],
  },
  privacy: {
    title: 'Pholdora 隐私政策',
    sections: [
      ['一、我们收集的信息', '为提供登录与照片处理服务，我们会收集您的手机号、昵称、头像，以及您主动上传的照片和处理结果。'],
      ['二、信息的使用', '您的照片仅用于完成您发起的处理任务，并保存在您的修复记录中，方便您查看与下载。我们不会将您的照片用于其他目的。'],
      ['三、权限说明', '在您使用照片处理功能时，我们会申请相机或相册的权限、存储权限；您可以拒绝，拒绝后将无法使用相应功能。'],
      ['四、信息的保存与删除', '您可以在修复记录中删除单条记录。注销账户后，我们将删除您的个人信息与修复记录，法律法规另有规定的除外。'],
      ['五、信息安全', '我们采用加密传输与访问控制等措施保护您的信息，登录凭证仅以摘要形式保存。'],
      ['六、联系我们', '如对本政策有任何疑问，可在“我的”-“联系客服”中与我们联系。'],
    ],
  },
}

/** Address paths of the two documents on the backend's host. */
const DOCUMENT_PATHS = {
  agreement: `/${APP_ID}/agreement.html`,
  privacy: `/${APP_ID}/privacy.html`,
} as const

const byPath = new Map<string, Document>(Object.entries(DOCUMENT_PATHS).map(([name, path]) => [path, DOCUMENTS[name]]))

/** Full addresses of the documents on a backend at `backendUrl`, for the app's build settings. */
export function documentUrls(backendUrl: string): { agreement: string; privacy: string } {
  return { agreement: backendUrl + DOCUMENT_PATHS.agreement, privacy: backendUrl + DOCUMENT_PATHS.privacy }
}

function page({ title, sections }: Document): string {
  const body = sections.map(([heading, text]) => `<h2>${heading}</h2>\n<p>${text}</p>`).join('\n')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{margin:0;padding:16px 18px 32px;font:15px/1.7 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333}h1{font-size:19px;margin:0 0 12px}h2{font-size:16px;margin:18px 0 4px}p{margin:0}</style>
</head>
<body>
<h1>${title}</h1>
${body}
</body>
</html>
`
}

/**
 * Answers a GET of a document; false for any other path. The pages run no script and may be
 * framed only by the app's own origins.
 */
export function serveDocument(res: ServerResponse, path: string, appOrigins: string[]): boolean {
  const document = byPath.get(path)
  if (!document) return false
  const text = page(document)
  const ancestors = appOrigins.length ? appOrigins.join(' ') : "'none'"
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'public, max-age=300',
    'Content-Security-Policy': `default-src 'none'; style-src 'unsafe-inline'; frame-ancestors ${ancestors}`,
    'X-Content-Type-Options': 'nosniff',
  })
  res.end(text)
  return true
}
