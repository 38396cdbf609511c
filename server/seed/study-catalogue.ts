// The study room's catalogue for the demo: subject groups, categories, teachers and courses with
// their chapters and sections. All of it is our own writing, on the theme of the practice bank
// (the teacher qualification examination). Ids are fixed so that browser journeys can open them.

export interface GroupDef {
  id: number
  title: string
  categories: CategoryDef[]
}

export interface CategoryDef {
  id: number
  title: string
  /** File under the public study pictures. */
  picture: string
}

export interface TeacherDef {
  id: number
  name: string
  title: string
  avatar: string
  info: string
}

export interface SectionDef {
  key: string
  title: string
  /** Points of the handout's table: [point, explanation, how it is examined]. */
  points?: [string, string, string][]
}

export interface ChapterDef {
  key: string
  title: string
  sections: SectionDef[]
}

export interface StudyCourseDef {
  id: number
  /** Course code; for the practice courses (ids 1 to 4) it is theirs and the row already exists. */
  number: string
  title: string
  categoryId: number
  teacherId: number
  priceFen: number
  listPriceFen: number
  isFree?: boolean
  material: string
  edition: string
  author: string
  /** Empty: the course list shows no textbook lines. */
  press: string
  intro: string
  chapters: ChapterDef[]
  /** Colours of the drawn cover (new courses only; the practice courses have theirs). */
  cover?: [string, string]
  /** Short subject shown big on the drawn cover. */
  coverSubject?: string
}

export const GROUPS: GroupDef[] = [
  {
    id: 1,
    title: '教师资格证',
    categories: [
      { id: 1, title: '中学教师资格笔试', picture: 'category-1.png' },
      { id: 2, title: '幼儿园教师资格(学前教育)', picture: 'category-2.png' },
      { id: 3, title: '小学教师资格(小学教育)', picture: 'category-3.png' },
    ],
  },
  {
    id: 2,
    title: '学历提升',
    categories: [
      { id: 4, title: '汉语言文学(本科)', picture: 'category-4.png' },
      { id: 5, title: '学前教育与小学教育(专升本)', picture: 'category-5.png' },
    ],
  },
  {
    id: 3,
    title: '教师技能',
    categories: [
      { id: 6, title: '普通话水平测试', picture: 'category-6.png' },
      { id: 7, title: '教师面试(结构化与试讲)', picture: 'category-7.png' },
    ],
  },
  // A group that has no categories yet: listed on the left, no section on the right.
  { id: 4, title: '教师招聘', categories: [] },
]

const intro = (name: string, years: number, lines: string[]) =>
  [
    `<p><strong>${name}</strong>,知岚教育签约讲师,从事教师资格考试辅导${years}年。</p>`,
    '<ul>',
    ...lines.map((l) => `<li>${l}</li>`),
    '</ul>',
    '<p>授课风格:条理清晰,重视真题规律,善于用案例讲透概念。</p>',
  ].join('')

export const TEACHERS: TeacherDef[] = [
  {
    id: 1,
    name: '林知远',
    title: '教育学教授 · 首席讲师',
    avatar: 'teacher-1.png',
    info: intro('林知远', 15, ['主讲《综合素质》《教育知识与能力》', '参与编写教师资格考试辅导用书三部', '累计授课学员超过两万人']),
  },
  {
    id: 2,
    name: '周雅琴',
    title: '语文学科讲师',
    avatar: 'teacher-2.png',
    info: intro('周雅琴', 9, ['主讲语文学科知识与教学能力', '擅长教学设计与试讲指导', '曾获省级优质课一等奖']),
  },
  {
    id: 3,
    name: '陈立衡',
    title: '数理学科讲师',
    avatar: 'teacher-3.png',
    info: intro('陈立衡', 11, ['主讲数学、物理学科知识与教学能力', '独创"三步解题法"', '带领学员多次取得学科满分']),
  },
  {
    id: 4,
    name: '苏晓禾',
    title: '学前教育讲师',
    avatar: 'teacher-4.png',
    info: intro('苏晓禾', 8, ['主讲《保教知识与能力》', '幼儿园一线教研经历五年', '擅长活动设计题的答题框架']),
  },
  {
    id: 5,
    name: '何静姝',
    title: '外语与人文学科讲师',
    avatar: 'teacher-5.png',
    info: intro('何静姝', 7, ['主讲英语、历史、地理等学科', '熟悉新课标与核心素养考查', '课堂互动性强,节奏紧凑']),
  },
  {
    id: 6,
    name: '顾明哲',
    title: '心理学与面试讲师',
    avatar: 'teacher-6.png',
    info: intro('顾明哲', 10, ['主讲教育心理学与结构化面试', '国家二级心理咨询师', '面试通过率辅导经验丰富']),
  },
]

const courseIntro = (title: string, focus: string) =>
  [
    `<p>本课程面向报考教师资格考试的学员,系统讲解《${title}》的考试内容。</p>`,
    `<p><strong>课程特色:</strong>${focus}</p>`,
    '<ol><li>按考试大纲梳理知识结构;</li><li>每节配套讲义与课后练习;</li><li>结合历年真题讲解答题思路。</li></ol>',
  ].join('')

/** A chapter of plain sections, keyed "1", "2", … under a numbered chapter and "a", "b", … under a lettered one. */
function chapter(key: string, title: string, sectionTitles: string[]): ChapterDef {
  const lettered = /^[a-z]$/.test(key)
  const sectionKey = (i: number) => (lettered ? String.fromCharCode(97 + i) : String(i + 1))
  return { key, title, sections: sectionTitles.map((sectionTitle, i) => ({ key: sectionKey(i), title: sectionTitle })) }
}

/** Chapters under the keys "2", "10" and "a": the app lists them numeric keys first. */
function templateChapters(subject: string): ChapterDef[] {
  return [
    chapter('2', '第一章 考试大纲与备考策略', [`${subject}考试大纲解读`, '高效备考方法']),
    chapter('10', `第二章 ${subject}核心知识`, [`${subject}核心概念梳理`, `${subject}典型题型精讲`]),
    chapter('a', '拓展 真题演练', ['历年真题串讲']),
  ]
}

const SECONDARY_TEXT = { material: '教师资格考试统编辅导教材', edition: '2025年版', author: '知岚教师资格考试研究院' }

// The four practice courses (ids 1 to 4) become full study courses too.
const PRACTICE_COURSES: StudyCourseDef[] = [
  {
    id: 1,
    number: 'ZL-ZHSZ-01',
    title: '综合素质(中学)',
    categoryId: 1,
    teacherId: 1,
    priceFen: 29800,
    listPriceFen: 49800,
    ...SECONDARY_TEXT,
    material: '《综合素质(中学)》',
    press: '知岚教育出版社',
    intro: courseIntro('综合素质(中学)', '职业理念、法律法规、职业道德、文化素养与基本能力五大模块全覆盖,作文与材料分析专项突破。'),
    chapters: [
      {
        key: '2',
        title: '第一章 职业理念',
        sections: [
          {
            key: '1',
            title: '素质教育观',
            points: [
              ['面向全体学生', '教育要促进每一个学生的发展,不放弃任何一个学生', '单选题、材料分析题'],
              ['促进全面发展', '德智体美劳全面发展,不是平均发展', '单选题'],
              ['培养创新精神', '以培养创新精神和实践能力为重点', '材料分析题'],
            ],
          },
          {
            key: '2',
            title: '学生观与教师观',
            points: [
              ['学生是发展中的人', '学生有发展潜能,处于发展过程中', '单选题'],
              ['学生是独特的人', '尊重个体差异,因材施教', '材料分析题'],
              ['教师角色转变', '从知识的传授者转向学生学习的促进者', '单选题、材料分析题'],
            ],
          },
          { key: '3', title: '教育观综合案例' },
        ],
      },
      {
        key: '10',
        title: '第二章 教育法律法规与职业道德',
        sections: [
          {
            key: '1',
            title: '教育法律法规要点',
            points: [
              ['《教育法》', '教育的基本制度与受教育者的权利义务', '单选题'],
              ['《教师法》', '教师的权利、义务、资格与任用', '单选题'],
              ['《未成年人保护法》', '学校保护与家庭保护的要求', '单选题'],
            ],
          },
          { key: '2', title: '教师职业道德规范' },
        ],
      },
      chapter('a', '拓展 文化素养与基本能力', ['文化常识速记', '材料分析与写作方法']),
    ],
  },
  {
    id: 2,
    number: 'ZL-JYZS-01',
    title: '教育知识与能力(中学)',
    categoryId: 1,
    teacherId: 6,
    priceFen: 29800,
    listPriceFen: 45800,
    ...SECONDARY_TEXT,
    material: '《教育知识与能力(中学)》',
    press: '知岚教育出版社',
    intro: courseIntro('教育知识与能力(中学)', '教育学与心理学双线并进,辨析题、简答题与材料分析题的答题模板一次讲透。'),
    chapters: [
      chapter('2', '第一章 教育基础知识', ['教育的产生与发展', '教育与社会发展']),
      chapter('10', '第二章 中学课程与教学', ['课程类型与课程改革', '教学原则与教学方法']),
      chapter('a', '拓展 中学生学习心理', ['学习动机理论', '记忆规律与复习策略']),
    ],
  },
  {
    id: 3,
    number: 'ZL-SXJX-01',
    title: '数学学科知识与教学能力(初级中学)',
    categoryId: 1,
    teacherId: 3,
    priceFen: 39800,
    listPriceFen: 59800,
    ...SECONDARY_TEXT,
    material: '《数学学科知识与教学能力(初级中学)》',
    press: '',
    intro: courseIntro('数学学科知识与教学能力(初级中学)', '学科知识、课程知识、教学知识与教学技能四部分,教学设计题逐步示范。'),
    chapters: [
      chapter('2', '第一章 学科知识', ['函数与极限基础', '代数与几何要点']),
      chapter('10', '第二章 课程知识与教学设计', ['数学课程标准解读', '教学设计的撰写']),
      chapter('a', '拓展 教学实施与评价', ['课堂提问与教学评价']),
    ],
  },
  {
    id: 4,
    number: 'ZL-BJZS-01',
    title: '保教知识与能力(幼儿园)',
    categoryId: 2,
    teacherId: 4,
    priceFen: 26800,
    listPriceFen: 39800,
    ...SECONDARY_TEXT,
    material: '《保教知识与能力(幼儿园)》',
    press: '知岚教育出版社',
    intro: courseIntro('保教知识与能力(幼儿园)', '学前儿童发展、学前教育原理、生活指导、环境创设与活动设计一课打通。'),
    chapters: [
      chapter('2', '第一章 学前儿童发展', ['幼儿身心发展特点', '幼儿认知发展']),
      chapter('10', '第二章 学前教育原理', ['幼儿园教育的目标与原则']),
      chapter('a', '拓展 活动设计', ['五大领域活动设计', '活动设计题答题框架']),
    ],
  },
]

const COVER_COLOURS: [string, string][] = [
  ['#2f6fde', '#6aa7ff'],
  ['#14907a', '#52c7a9'],
  ['#c0532b', '#f0955f'],
  ['#7b4bc4', '#b28af0'],
  ['#1f7a8c', '#5fc1d4'],
  ['#b8457a', '#ec8bb5'],
]

interface NewCourse {
  number: string
  title: string
  subject: string
  categoryId: number
  teacherId: number
  yuan: number
  press?: string
  isFree?: boolean
}

// The secondary-school subjects fill the first category to 24 courses: three pages of the list.
const SUBJECTS_JUNIOR: [string, string, number][] = [
  ['语文', 'CZYW', 2],
  ['英语', 'CZYY', 5],
  ['物理', 'CZWL', 3],
  ['化学', 'CZHX', 3],
  ['生物', 'CZSW', 3],
  ['历史', 'CZLS', 5],
  ['地理', 'CZDL', 5],
  ['道德与法治', 'CZDF', 1],
  ['音乐', 'CZYL', 2],
  ['体育与健康', 'CZTY', 6],
  ['美术', 'CZMS', 2],
  ['信息技术', 'CZXX', 3],
]
const SUBJECTS_SENIOR: [string, string, number][] = [
  ['语文', 'GZYW', 2],
  ['数学', 'GZSX', 3],
  ['英语', 'GZYY', 5],
  ['物理', 'GZWL', 3],
  ['化学', 'GZHX', 3],
  ['生物', 'GZSW', 3],
  ['历史', 'GZLS', 5],
  ['地理', 'GZDL', 5],
  ['思想政治', 'GZZZ', 1],
]

const NEW_COURSES: NewCourse[] = [
  ...SUBJECTS_JUNIOR.map(([subject, code, teacherId], i): NewCourse => ({
    number: `ZL-${code}-01`,
    title: `${subject}学科知识与教学能力(初级中学)`,
    subject,
    categoryId: 1,
    teacherId,
    yuan: 298 + (i % 3) * 50,
    press: i % 2 === 0 ? '知岚教育出版社' : '',
  })),
  ...SUBJECTS_SENIOR.map(([subject, code, teacherId], i): NewCourse => ({
    number: `ZL-${code}-01`,
    title: `${subject}学科知识与教学能力(高级中学)`,
    subject,
    categoryId: 1,
    teacherId,
    yuan: 348 + (i % 3) * 50,
    press: i % 2 === 1 ? '知岚教育出版社' : '',
  })),
  { number: 'ZL-YEZH-01', title: '综合素质(幼儿园)', subject: '综合素质', categoryId: 2, teacherId: 4, yuan: 268, press: '知岚教育出版社' },
  { number: 'ZL-XXZH-01', title: '综合素质(小学)', subject: '综合素质', categoryId: 3, teacherId: 1, yuan: 268, press: '知岚教育出版社' },
  { number: 'ZL-XXJY-01', title: '教育教学知识与能力(小学)', subject: '教育教学', categoryId: 3, teacherId: 6, yuan: 268 },
  { number: 'ZL-XDHY-01', title: '现代汉语', subject: '现代汉语', categoryId: 4, teacherId: 2, yuan: 199, press: '知岚教育出版社' },
  { number: 'ZL-GDHY-01', title: '古代汉语', subject: '古代汉语', categoryId: 4, teacherId: 2, yuan: 199 },
  { number: 'ZL-XDWX-01', title: '中国现代文学史', subject: '现代文学', categoryId: 4, teacherId: 5, yuan: 199 },
  { number: 'ZL-ETXL-01', title: '儿童发展心理学', subject: '发展心理', categoryId: 5, teacherId: 6, yuan: 159 },
  { number: 'ZL-XXKC-01', title: '小学课程与教学论', subject: '课程教学', categoryId: 5, teacherId: 1, yuan: 159 },
  { number: 'ZL-PTHC-01', title: '普通话水平测试精讲(公开课)', subject: '普通话', categoryId: 6, teacherId: 2, yuan: 0, isFree: true },
  { number: 'ZL-JGMS-01', title: '结构化面试技巧', subject: '结构化', categoryId: 7, teacherId: 6, yuan: 399, press: '知岚教育出版社' },
  { number: 'ZL-SJDB-01', title: '试讲与答辩', subject: '试讲', categoryId: 7, teacherId: 2, yuan: 399 },
]

/** New courses take ids from 11 on, in the order above. */
export const FIRST_NEW_COURSE_ID = 11

export const STUDY_COURSES: StudyCourseDef[] = [
  ...PRACTICE_COURSES,
  ...NEW_COURSES.map((c, i): StudyCourseDef => ({
    id: FIRST_NEW_COURSE_ID + i,
    number: c.number,
    title: c.title,
    categoryId: c.categoryId,
    teacherId: c.teacherId,
    priceFen: c.yuan * 100,
    listPriceFen: c.isFree ? 0 : Math.round(c.yuan * 1.6) * 100,
    isFree: c.isFree,
    material: c.press ? `《${c.title}》` : '',
    edition: c.press ? '2025年版' : '',
    author: c.press ? '知岚教师资格考试研究院' : '',
    press: c.press ?? '',
    intro: courseIntro(c.title, `围绕${c.subject}的高频考点精讲精练,讲义与真题同步。`),
    chapters: templateChapters(c.subject),
    cover: COVER_COLOURS[i % COVER_COLOURS.length],
    coverSubject: c.subject,
  })),
]

/** Section id: course id × 100 + the section's place in the course (from 1), stable across seeds. */
export const sectionId = (courseId: number, place: number) => courseId * 100 + place
export const chapterId = (courseId: number, place: number) => courseId * 10 + place

/** Lesson videos: [file, seconds]; "lesson-1.m3u8" streams the fragmented lesson-1.mp4. Sections take them in turn. */
export const LESSON_VIDEOS: [string, number][] = [
  ['lesson-1.m3u8', 12],
  ['lesson-2.m3u8', 18],
  ['lesson-3.m3u8', 24],
  ['lesson-4.m3u8', 30],
  ['lesson-5.m3u8', 36],
  ['lesson-6.m3u8', 40],
]

/** Handout pictures, served only with a signed address like the videos. */
export const HANDOUT_PICTURES = ['handout-map.png', 'handout-steps.png', 'handout-chart.png', 'handout-timeline.png']

/** The free course: anyone signed in may watch all of it. */
export const FREE_COURSE = STUDY_COURSES.find((c) => c.isFree) as StudyCourseDef

export const BANNERS = [
  { id: 1, title: '中学教师资格笔试 全科课程', image: 'banner-1.jpg', url: `/pages/index/subPages/moreClass?id=1&title=${encodeURIComponent('中学教师资格笔试')}` },
  { id: 2, title: '继续我的学习', image: 'banner-2.jpg', url: '/pages/mine/subPages/myclass' },
  { id: 3, title: '每日一练 题库冲刺', image: 'banner-3.jpg', url: '/pages/practice/practice' },
  { id: 4, title: '公开课:普通话水平测试精讲', image: 'banner-4.jpg', url: `/pages/index/subPages/classdetails?id=${FREE_COURSE.id}&s_id=${sectionId(FREE_COURSE.id, 1)}` },
]
