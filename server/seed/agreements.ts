/*
 * Holds the demo's three legal texts and its service phone numbers, and writes them to the
 * database as two steps of the seed. The texts are trimmed into `AGREEMENTS`, whose `kind` is both
 * the key of a row and the source of the `AgreementKind` type. Both steps run at every start, so
 * neither may overwrite what is already stored. They differ in grain: agreements are filled in one
 * by one, phone numbers only as a whole list.
 */
import type { Db } from '../db/open'

// Our own texts for the demo. Plain, safe HTML (headings, paragraphs, lists, one table each):
// the app sanitises every rich-text view anyway.

const SERVICE = `
<h2>知岚教育服务协议</h2>
<p>更新日期:2024年9月1日 &nbsp; 生效日期:2024年9月1日</p>
<p>欢迎使用知岚。本协议是您与知岚教育(以下简称"我们")之间就使用知岚应用及相关学习服务所订立的协议。请您在注册或使用前仔细阅读,特别是以<strong>加粗</strong>方式提示的条款。</p>
<h3>一、服务内容</h3>
<p>我们为备考资格考试的学员提供以下服务:</p>
<ul>
  <li>视频课程:按章节和小节组织的课程视频与配套讲义;</li>
  <li>题库练习:章节练习、预测试卷、随机练习、历年真题与练习报告;</li>
  <li>个人中心:练习记录、收藏与错题、成绩记录、消息通知等。</li>
</ul>
<h3>二、账号注册与使用</h3>
<ol>
  <li>您应使用本人的手机号注册,并通过短信验证码完成验证。</li>
  <li><strong>账号仅限本人使用,不得出借、转让或与他人共享。</strong>因共享账号造成的损失由您自行承担。</li>
  <li>请妥善保管密码;如发现账号被盗用,请立即修改密码并联系客服。</li>
</ol>
<h3>三、课程购买与费用</h3>
<table border="1" cellpadding="6" cellspacing="0">
  <thead><tr><th>事项</th><th>说明</th></tr></thead>
  <tbody>
    <tr><td>付款方式</td><td>应用内下单,通过支付宝付款</td></tr>
    <tr><td>开通时间</td><td>付款成功后立即开通对应课程</td></tr>
    <tr><td>有效期</td><td>以课程详情页标注的有效期为准</td></tr>
    <tr><td>退款</td><td>未开始学习的课程,自购买之日起7日内可申请退款</td></tr>
  </tbody>
</table>
<h3>四、知识产权</h3>
<p>课程视频、讲义、试题及解析的著作权归我们或相关权利人所有。<strong>未经书面许可,您不得录制、下载后传播、转售或用于任何商业用途。</strong></p>
<h3>五、用户行为规范</h3>
<ul>
  <li>不得利用本服务发布违法、侵权或骚扰他人的信息;</li>
  <li>不得以技术手段批量抓取课程或题库内容;</li>
  <li>不得干扰本服务的正常运行。</li>
</ul>
<h3>六、服务的变更与终止</h3>
<p>我们可能根据业务需要调整服务内容,重大调整将提前在应用内公告。您违反本协议时,我们有权暂停或终止向您提供服务。</p>
<h3>七、联系我们</h3>
<p>如对本协议有任何疑问,请通过"我的—联系客服"与我们联系。</p>
`

/**
 * The table says that only a digest of the password is kept, which agrees with the seed passing a
 * hash to `insertUser`. Keep such statements in step with what the code stores.
 */
const PRIVACY = `
<h2>知岚隐私政策</h2>
<p>更新日期:2024年9月1日</p>
<p>我们深知个人信息对您的重要性,将按照合法、正当、必要的原则处理您的个人信息。本政策说明我们收集哪些信息、如何使用以及您享有的权利。</p>
<h3>一、我们收集的信息</h3>
<table border="1" cellpadding="6" cellspacing="0">
  <thead><tr><th>场景</th><th>收集的信息</th><th>用途</th></tr></thead>
  <tbody>
    <tr><td>注册与登录</td><td>手机号、密码(仅保存加密后的摘要)</td><td>创建和识别您的账号</td></tr>
    <tr><td>设备与安全</td><td>设备标识、推送标识、操作日志</td><td>保障账号安全、发送学习通知</td></tr>
    <tr><td>学习与练习</td><td>观看进度、答题记录、成绩记录</td><td>生成学习报告与错题强化</td></tr>
    <tr><td>头像与反馈</td><td>您主动上传的图片和文字</td><td>展示头像、处理您的反馈</td></tr>
  </tbody>
</table>
<h3>二、我们如何使用信息</h3>
<ol>
  <li>提供、维护和改进学习服务;</li>
  <li>向您发送验证码、课程通知和平台通知;</li>
  <li>识别异常登录,防范账号被盗用。</li>
</ol>
<h3>三、信息的共享</h3>
<p><strong>我们不会向第三方出售您的个人信息。</strong>仅在完成支付(支付服务机构)、发送短信(短信服务商)或法律法规要求时,在必要范围内共享。</p>
<h3>四、信息的存储与保护</h3>
<ul>
  <li>您的信息存储在中华人民共和国境内;</li>
  <li>密码以不可逆的方式加密保存,任何人都无法查看原文;</li>
  <li>我们采取访问控制、传输加密等措施保护您的信息。</li>
</ul>
<h3>五、您的权利</h3>
<p>您可以在"我的—设置—个人信息"中查看和修改昵称、头像与密码;如需注销账号或导出个人信息,请联系客服,我们将在15个工作日内处理。</p>
<h3>六、未成年人保护</h3>
<p>未满十四周岁的未成年人,应在监护人的同意和指导下使用本服务。</p>
<h3>七、政策更新</h3>
<p>本政策如有重大变更,我们会在应用内显著位置提示您。</p>
`

/**
 * The last paragraph refers to the other two texts by the names in their `h2` headings, so
 * renaming one of those means changing it here too.
 */
const USER = `
<h2>知岚教育用户协议</h2>
<p>在注册成为知岚学员之前,请您认真阅读本协议。勾选"我已经同意"并完成注册,即表示您同意遵守本协议。</p>
<h3>一、学员账号</h3>
<ol>
  <li>每个手机号只能注册一个账号,注册后不可更换为他人使用。</li>
  <li>昵称和头像不得含有违法、低俗或侵犯他人权益的内容。</li>
  <li>连续多次输错密码时,系统会暂时限制登录,以保护您的账号。</li>
</ol>
<h3>二、学习规则</h3>
<table border="1" cellpadding="6" cellspacing="0">
  <thead><tr><th>内容</th><th>规则</th></tr></thead>
  <tbody>
    <tr><td>未购买课程</td><td>可免费试看部分视频</td></tr>
    <tr><td>已购买课程</td><td>有效期内不限次数观看</td></tr>
    <tr><td>题库练习</td><td>按所选练习类别开放,练习记录自动保存</td></tr>
  </tbody>
</table>
<h3>三、推荐与分享</h3>
<p>您可以邀请好友注册,好友注册时填写的推荐人将被记录。推荐收益以"我的分享"页面显示为准,<strong>不得以虚假注册等方式获取收益</strong>。</p>
<h3>四、免责说明</h3>
<ul>
  <li>课程与题库内容仅供备考参考,不构成对考试结果的承诺;</li>
  <li>因不可抗力或网络故障导致的服务中断,我们将尽快恢复。</li>
</ul>
<h3>五、其他</h3>
<p>本协议未尽事宜,以《知岚教育服务协议》和《知岚隐私政策》为准。</p>
`

/**
 * `as const` keeps each `kind` a literal type; without it `AgreementKind` would widen to plain
 * string. Trimming removes the line breaks that the template literals have at both ends.
 */
export const AGREEMENTS = [
  { kind: 'service', title: '服务协议', body_html: SERVICE.trim() },
  { kind: 'privacy', title: '隐私政策', body_html: PRIVACY.trim() },
  { kind: 'user', title: '用户协议', body_html: USER.trim() },
] as const

/**
 * Works out to 'service' | 'privacy' | 'user', and grows by itself when an entry is added above.
 */
export type AgreementKind = (typeof AGREEMENTS)[number]['kind']

/** Fills in the texts that are missing; texts edited in the database are kept. */
export async function seedAgreements(db: Db, _settings: unknown, now: number): Promise<void> {
  // The conflict rule needs a unique `kind` column. If only 'privacy' is stored, the insert adds
  // 'service' and 'user' and leaves the privacy row with its old text and `updated_at`. For the
  // same reason, editing a constant above does not reach a database that already has that kind.
  await db
    .insertInto('agreements')
    .values(AGREEMENTS.map((a) => ({ ...a, updated_at: now })))
    .onConflict((oc) => oc.column('kind').doNothing())
    .execute()
}

// Placeholders for the demo, meant to reach nobody: change them in the table for a real line.
export const SERVICE_PHONES = [
  { phone: '400-000-2580', label: '课程咨询', sort: 1 },
  { phone: '010-00002580', label: '售后服务', sort: 2 },
]

/** Only an empty list is filled, so numbers changed in the database stay as they are. */
export async function seedServicePhones(db: Db, _settings: unknown, _now: number): Promise<void> {
  // One row of any kind is enough to skip the insert: delete one of the two numbers and it stays
  // deleted, delete both and the next start brings both back. Check and insert are separate
  // statements, so this step counts on `seed` calling it inside `exclusively`.
  const any = await db.selectFrom('service_phones').select('id').limit(1).executeTakeFirst()
  if (!any) await db.insertInto('service_phones').values(SERVICE_PHONES).execute()
}
