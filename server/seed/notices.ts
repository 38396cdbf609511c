/*
 * Fills the notices table from two fixed lists, one of platform notices and one of academic ones.
 * Bodies are HTML: p wraps each line in a paragraph without escaping it. seedNotices turns list
 * positions into ids and creation times, then inserts the rows in one statement that skips those
 * already there, so it can be run again.
 */
import type { Db } from '../db/open'
import { ACADEMIC_NOTICE, PLATFORM_NOTICE } from '../db/notices'

/**
 * Seconds, so the now passed to seedNotices must be a Unix time in seconds, not milliseconds.
 */
const DAY = 86_400

// Our own notices. Ids are fixed so the seed adds each once; pushed notices take later ids.
// Some bodies hold "&", "#", "?" and "=", which must survive the trip to the detail page.

const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')

/**
 * Position decides the id, so add new entries at the end: one put in the middle would shift later
 * notices onto ids that seeded databases already hold.
 */
export const PLATFORM_NOTICES: { title: string; body: string }[] = [
  {
    title: '关于2025年下半年中小学教师资格考试(笔试)报名的通知',
    body: p(
      '2025年下半年中小学教师资格考试(笔试)报名即将开始,请各位学员提前准备好身份证件与近期免冠照片。',
      '报名入口:https://zhilan.example.cn/signup?year=2025&amp;term=2#step-1',
      '<strong>提示:</strong>报名期间系统访问量大,建议错峰填报。',
    ),
  },
  { title: '知岚App 1.1.7 版本更新说明', body: p('本次更新优化了视频播放的加载速度,修复了部分机型上进度条显示不全的问题。') },
  { title: '国庆假期客服时间调整', body: p('10月1日至7日,在线客服服务时间调整为每天 9:00–18:00,其余时间的留言将在次日回复。') },
  { title: '笔试考前一周冲刺直播安排', body: p('考前一周每晚 19:30 开讲,内容覆盖《综合素质》作文、《教育知识与能力》材料分析题。', '直播回放将在次日上传到对应课程。') },
  { title: '高中学科课程全部上线', body: p('高中语文、数学、英语、物理、化学、生物、历史、地理、思想政治九门学科知识与教学能力课程已全部上线。') },
  { title: '普通话水平测试公开课免费开放', body: p('《普通话水平测试精讲(公开课)》对所有学员免费开放,在"选择课程—教师技能"中即可找到。') },
  { title: '题库更新:综合素质新增材料分析题', body: p('《综合素质(中学)》题库新增材料分析题 20 道,已同步到章节练习与押题卷。') },
  { title: '关于账号安全的温馨提示', body: p('知岚工作人员不会向您索要密码或短信验证码。如发现异常登录,请立即在"设置"中修改密码。') },
  { title: '学习打卡活动开始啦', body: p('连续学习 7 天即可获得电子版《高频考点手册》一份,坚持就是胜利!') },
  { title: '教师资格面试备考讲座预告', body: p('面试备考讲座将于笔试成绩公布后开讲,内容包括结构化面试、试讲与答辩。') },
  { title: '系统维护公告', body: p('本周日凌晨 2:00–4:00 进行系统维护,期间可能无法登录和播放视频,给您带来不便敬请谅解。') },
  { title: '错题强化功能使用指南', body: p('在练习室点击"错题强化",系统会把您最近做错的题目集中起来,帮助您反复巩固。') },
  { title: '笔试成绩查询时间提醒', body: p('笔试成绩预计在考试结束后约一个月公布,届时可在"成绩记录"中登记您的成绩。') },
  // Without a title: the detail page shows "消息".
  { title: '', body: p('欢迎来到知岚!有任何问题都可以在"我的—意见反馈"中告诉我们。') },
]

export const ACADEMIC_NOTICES: { title: string; body: string }[] = [
  {
    title: '2025年秋季班开课安排',
    body: p(
      '秋季班将于9月8日开课,课表与直播入口见:https://zhilan.example.cn/class?term=autumn&amp;id=2025#schedule',
      'Q&A 答疑:每周五 19:30,答疑房间号 #1024,入场口令 = ZL2025',
      '还有疑问?请联系您的班主任。',
    ),
  },
  {
    title: '关于提交学习计划表的通知',
    body: p('请在本周日前提交个人学习计划表(格式:姓名#科目#每周学时),提交地址:https://zhilan.example.cn/plan?from=app&amp;v=2', '计划表模板见附件 A&B 两页。'),
  },
  { title: '第3期模拟考试安排', body: p('第3期全真模拟考试定于下周六上午 9:00 开始,考试时长 120 分钟,请提前 10 分钟进入考场。', '成绩 = 客观题得分 + 主观题得分,主观题由老师批阅。') },
  { title: '课程答疑群调整说明', body: p('为方便答疑,各科答疑群按学科重新分组,请在班级通知中查看您所在的新群号(#开头的六位数字)。') },
]

/** Platform notices 1 to 14 and academic notices 101 to 104, spread over the last weeks. */
export async function seedNotices(db: Db, now: number): Promise<void> {
  // Platform i = 1 gives id 2, two days less one hour ago; academic i = 1 gives id 102, five days
  // ago. The i % 5 hours vary the time of day.
  const rows = [
    ...PLATFORM_NOTICES.map((n, i) => ({ id: i + 1, type: PLATFORM_NOTICE, ...n, ctime: now - (i + 1) * DAY + 3600 * (i % 5) })),
    ...ACADEMIC_NOTICES.map((n, i) => ({ id: 101 + i, type: ACADEMIC_NOTICE, ...n, ctime: now - (i * 3 + 2) * DAY })),
  ]
  // A row whose id exists keeps its stored text, so an edit to a notice above reaches new
  // databases only.
  await db
    .insertInto('notices')
    .values(rows.map((r) => ({ id: r.id, type: r.type, user_id: null, title: r.title, body: r.body, ctime: r.ctime })))
    .onConflict((oc) => oc.doNothing())
    .execute()
}
