/*
 * Serves the terms of use and the privacy policy as complete HTML strings. The terms are built
 * when the module loads, the policy when pageRoutes runs, with the configured periods filled in;
 * after that a request only sends a finished string, so changed facts show only after the routes
 * are registered again. Both pages share one set of headers, which replaces the app-wide content
 * policy and framing rule for these answers.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { documentHeaders } from '../http/security.js';

/** The facts the privacy policy states, taken from the running configuration. */
export interface DocumentFacts {
  /**
   * Printed straight before the unit 小时 with no conversion or rounding: 24 reads "24 小时后自动删除". The
   * other facts work the same way, in days or minutes as their names say.
   */
  uploadTtlHours: number;
  sessionDays: number;
  smsCodeMinutes: number;
  guestTtlDays: number;
}

/**
 * Kept inline because the documents' content policy starts from default-src 'none' and allows
 * inline style only; a linked stylesheet, script or image would be blocked by the browser.
 */
const STYLE = `
  body { margin: 0; padding: 16px 18px 32px; font: 15px/1.7 -apple-system, "PingFang SC",
    "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; color: #222; background: #fff; }
  h1 { font-size: 20px; margin: 4px 0 12px; }
  h2 { font-size: 16px; margin: 20px 0 6px; color: #1a8f86; }
  p, li { margin: 6px 0; }
  ul { padding-left: 20px; }
  table { border-collapse: collapse; width: 100%; font-size: 14px; }
  th, td { border: 1px solid #ddd; padding: 6px; text-align: left; vertical-align: top; }
  th { background: #f3fbfa; }
  .note { color: #666; font-size: 13px; }
`;

/**
 * Title and body are inserted as they are, without escaping, so both must already be valid HTML.
 * The title appears twice, in the head and as the heading.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>${title}</h1>
${body}
</main>
</body>
</html>
`;
}

const AGREEMENT = page(
  'Verbulon 使用条款',
  `
<p class="note">请您在使用 Verbulon 应用及其翻译服务（以下简称“本服务”）前仔细阅读本条款。您登录或继续使用本服务，即表示您同意本条款。</p>

<h2>一、服务内容</h2>
<p>本服务提供文字翻译、语音翻译、拍照翻译、常用语及其朗读，以及以手机号或设备身份登录的账号功能。部分语言或功能可能暂不支持，届时应用会给出提示。</p>

<h2>二、账号</h2>
<ul>
<li>您可以用手机号和短信验证码登录，也可以不提供手机号、以设备身份（游客）使用；游客账号之后可以绑定手机号。</li>
<li>若您绑定的手机号已有账号，绑定后您将登录该手机号的账号，当前设备也会改为使用该账号。</li>
<li>登录状态有效期为 30 天，到期后需要重新登录。请妥善保管您的手机和验证码，不要把验证码告诉他人。</li>
<li>为防止滥用，获取验证码、输入验证码和上传文件都有次数和频率限制；超出限制时请稍后再试。</li>
</ul>

<h2>三、使用规范</h2>
<ul>
<li>请勿利用本服务发送、上传或翻译违法、侵权、骚扰或恶意的内容。</li>
<li>请勿以自动化方式大量请求、探测或干扰本服务，也不得冒用他人手机号获取验证码。</li>
<li>您上传的图片和录音应为您有权使用的内容。</li>
</ul>

<h2>四、翻译结果</h2>
<p>翻译、语音识别和文字识别均由程序自动完成，结果可能不完整或不准确，仅供参考。涉及医疗、法律、财务、安全等重要事项时，请咨询专业人士，不要仅凭翻译结果作出决定。</p>

<h2>五、上传的文件</h2>
<p>上传的图片和录音仅用于完成本次翻译，保存在服务器上一段有限的时间后自动删除，详见《隐私协议》。</p>

<h2>六、服务变更与中止</h2>
<p>我们可能调整、暂停或终止部分功能，并会尽量提前在应用内说明。对违反本条款的使用，我们可以限制或停止提供服务。</p>

<h2>七、免责</h2>
<p>在法律允许的范围内，因网络故障、设备问题或翻译结果不准确造成的损失，本服务不承担责任。</p>

<h2>八、条款更新</h2>
<p>本条款更新后会在此页面公布，更新后继续使用本服务即视为接受新的条款。</p>
`,
);

/**
 * Only the four facts vary. Other periods, such as the 24 hours for code records, are part of the
 * text and change only by editing it.
 */
function privacy(f: DocumentFacts): string {
  return page(
    'Verbulon 隐私协议',
    `
<p class="note">本协议说明本服务会保存哪些信息、为什么保存、保存多久。我们只保存提供服务所必需的信息，不出售您的信息，也不用于广告。</p>

<h2>一、我们保存的信息</h2>
<table>
<tr><th>信息</th><th>用途</th><th>保存期限</th></tr>
<tr><td>手机号</td><td>用短信验证码登录、绑定账号</td><td>随账号一直保存，直至账号被删除</td></tr>
<tr><td>设备编号（应用在您设备上随机生成的编号），以及设备类型、系统版本、应用版本和渠道</td><td>以设备身份（游客）登录，并在下次启动时找回同一账号</td><td>随设备记录保存，直至账号被删除；游客账号 ${f.guestTtlDays} 天未登录即连同其设备记录自动删除</td></tr>
<tr><td>登录凭证</td><td>保持登录状态</td><td>服务器只保存凭证的摘要（无法还原出凭证本身），${f.sessionDays} 天后失效，失效后由定期清理删除</td></tr>
<tr><td>短信验证码记录：手机号、发送时间、请求方的网络地址，以及验证码的加盐摘要（不保存验证码原文）；输错验证码的次数和时间</td><td>校验验证码，限制发送频率和尝试次数，防止他人冒用您的手机号</td><td>验证码 ${f.smsCodeMinutes} 分钟内有效且只能使用一次；这些记录 24 小时后删除</td></tr>
<tr><td>您上传的图片和录音</td><td>完成拍照翻译和语音翻译</td><td>以随机名称保存，不与您的账号关联，${f.uploadTtlHours} 小时后自动删除</td></tr>
<tr><td>朗读语音文件</td><td>播放译文和常用语的读音</td><td>按语言和文字内容生成并缓存在服务器上，不与您的账号关联；缓存总量有上限，最久未播放的先删除</td></tr>
<tr><td>服务日志：请求时间、路径、结果和请求方的网络地址</td><td>排查故障、发现滥用</td><td>日志中不记录登录凭证和验证码，手机号只记录部分数字；保存期限由服务运营方的日志设置决定</td></tr>
</table>

<h2>二、我们不保存的信息</h2>
<ul>
<li>您输入的待翻译文字不会与您的账号一起保存。</li>
<li>您的收藏、语言选择等设置只保存在您自己的设备上；登录凭证在设备上加密保存。</li>
<li>本服务不读取您的通讯录、位置或相册中您未选择的照片。</li>
</ul>

<h2>三、短信验证码</h2>
<p>验证码由短信服务发送到您的手机。在开发和测试环境中，服务运营方可能使用“控制台发送方式”：验证码不会真正发出，而是与手机号一起写入服务器上的本地文件和日志，供开发人员查看。</p>

<h2>四、信息的使用与共享</h2>
<p>上述信息仅用于提供和保护本服务。除法律法规要求外，我们不会向第三方提供您的信息。</p>

<h2>五、信息安全</h2>
<p>服务器只保存登录凭证和验证码的摘要；上传的文件使用随机名称，且到期自动删除。对获取验证码、输入验证码和上传文件都设有频率限制。</p>

<h2>六、您的权利</h2>
<p>您可以随时在应用中退出登录。如需查询或删除您的账号及手机号、设备记录，请联系本服务的运营方，我们核实身份后会予以处理。</p>

<h2>七、协议更新</h2>
<p>本协议更新后会在此页面公布，保存期限等内容如有变化会同步更新。</p>
`,
  );
}

/** The terms of use and the privacy policy at the site root, as plain self-contained pages. */
export function pageRoutes(
  app: FastifyInstance,
  facts: DocumentFacts,
  appOrigins: readonly string[],
): void {
  const privacyHtml = privacy(facts);
  // These names match the lower-case ones set for every answer at the start of a request, so the
  // content policy here overwrites the app's, whose frame-ancestors 'none' would keep the
  // documents out of the app's frame. With max-age=3600 a browser may show an old text for up to
  // an hour after a change.
  const headers = {
    'content-type': 'text/html; charset=utf-8',
    // The app shows the documents in a frame of its own; no other site may.
    ...documentHeaders(appOrigins),
    'cache-control': 'public, max-age=3600',
  };
  // The page-wide security headers say DENY; these pages have a framing rule of their own.
  const page = (html: string) => async (_req: FastifyRequest, reply: FastifyReply) =>
    reply.removeHeader('x-frame-options').headers(headers).send(html);
  // Here page is the local handler maker, which hides the module's HTML builder of the same name.
  // It removes x-frame-options before setting the headers, and that order matters: with no app
  // origins the headers bring SAMEORIGIN back, and removing afterwards would delete it. With app
  // origins the header stays absent and frame-ancestors alone decides.
  app.get('/agreement.html', page(AGREEMENT));
  app.get('/privacy.html', page(privacyHtml));
}
