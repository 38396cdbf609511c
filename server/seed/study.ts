/*
 * Fills the study room with its starting content: media files on disk, then catalogue, course,
 * banner, notice and viewing rows in the database. `seedStudy` drives the helpers in a fixed
 * order, because later steps look up or refer to rows written by earlier ones. Rows written here
 * are inserted only where they are missing, so a second run keeps existing data, while media files
 * are compared by content and refreshed when they differ. The ids from `chapterId` and `sectionId`
 * link the steps: viewing records find their sections by computing the same ids again.
 */
import { copyFile, mkdir, readdir, readFile, stat } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { courseMediaDir } from '../course-media'
import { studyDay } from '../db/progress'
import type { Db } from '../db/open'
import { findUserByPhone } from '../db/users'
import { mediaDir } from '../media'
import type { Settings } from '../settings'
import { CLASSMATES } from './practice'
import { seedNotices } from './notices'
import {
  BANNERS,
  chapterId,
  FIRST_NEW_COURSE_ID,
  GROUPS,
  LESSON_VIDEOS,
  sectionId,
  STUDY_COURSES,
  TEACHERS,
  type SectionDef,
  type StudyCourseDef,
} from './study-catalogue'

const DAY = 86_400
/**
 * Resolved from this module's own location, so the seed works from whatever directory the process
 * is started in.
 */
const SEED_MEDIA = fileURLToPath(new URL('./media/', import.meta.url))

/** Public pictures (banners, teachers, categories, covers) are served under /media/study/. */
export const studyPicture = (file: string) => `/media/study/${file}`

/** The video of a course's section at `place` (from 1): the six lesson videos in turn. */
export const lessonVideo = (courseId: number, place: number) => LESSON_VIDEOS[(courseId + place - 2) % LESSON_VIDEOS.length]

/** Copies the files of a folder that are missing from the target or differ there. */
async function copyFolder(from: string, to: string): Promise<void> {
  await mkdir(to, { recursive: true })
  for (const entry of await readdir(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name)
    const target = path.join(to, entry.name)
    if (entry.isDirectory()) {
      await copyFolder(source, target)
      continue
    }
    // A failed `stat` counts as "not there", which leads to a copy.
    const existing = await stat(target).catch(() => null)
    // Sizes are compared first, so both files are read in full only when their lengths match.
    // Equal length alone does not prove equal content, hence the byte comparison.
    if (existing && existing.size === (await stat(source)).size && (await readFile(target)).equals(await readFile(source))) continue
    await copyFile(source, target)
  }
}

const DEFAULT_POINTS = (title: string): [string, string, string][] => [
  ['核心概念', `${title}的基本含义与适用范围`, '单选题'],
  ['重点辨析', '容易混淆的相近概念及其区别', '辨析题、简答题'],
  ['综合应用', '结合教育教学案例分析问题', '材料分析题'],
]

const PICTURES = ['handout-map.png', 'handout-steps.png', 'handout-timeline.png']

function handoutHtml(course: StudyCourseDef, section: SectionDef, place: number): string {
  // The first section of course 1 has its own chart; elsewhere the pictures rotate by place: 1
  // gives the map, 2 the steps, 3 the timeline, 4 the map again.
  const picture = course.id === 1 && place === 1 ? 'handout-chart.png' : PICTURES[(place - 1) % PICTURES.length]
  const rows = (section.points ?? DEFAULT_POINTS(section.title))
    .map(([point, meaning, exam]) => `<tr><td>${point}</td><td>${meaning}</td><td>${exam}</td></tr>`)
    .join('')
  return [
    `<h3>${section.title}</h3>`,
    `<p>本讲义配合《${course.title}》第${place}节视频使用,建议先看视频,再对照讲义整理笔记。</p>`,
    '<table border="1" cellpadding="6" cellspacing="0">',
    '<thead><tr><th>要点</th><th>说明</th><th>考查方式</th></tr></thead>',
    `<tbody>${rows}</tbody>`,
    '</table>',
    `<p style="text-align:center"><img src="/media/course/${picture}" alt="本节知识结构图" width="300"></p>`,
    '<p><strong>课后练习:</strong>用自己的话复述本节的三个要点,并到练习室完成对应章节的练习。</p>',
  ].join('')
}

async function seedCatalogue(db: Db): Promise<void> {
  // A group is inserted before its categories, which carry its id. `sort` is the position in the
  // array, but an existing row keeps its old value, so reordering the catalogue does not reorder a
  // database already seeded.
  for (const [g, group] of GROUPS.entries()) {
    await db.insertInto('subject_groups').values({ id: group.id, title: group.title, sort: g }).onConflict((oc) => oc.doNothing()).execute()
    for (const [c, category] of group.categories.entries()) {
      await db
        .insertInto('categories')
        .values({ id: category.id, group_id: group.id, title: category.title, picture: studyPicture(category.picture), sort: c })
        .onConflict((oc) => oc.doNothing())
        .execute()
    }
  }
  await db
    .insertInto('teachers')
    .values(TEACHERS.map((t) => ({ id: t.id, name: t.name, title_category: t.title, avatar: studyPicture(t.avatar), info_html: t.info })))
    .onConflict((oc) => oc.doNothing())
    .execute()
}

async function seedCourse(db: Db, course: StudyCourseDef, index: number, now: number): Promise<void> {
  // One transaction per course, because the chapter check below takes a single chapter as proof
  // that the whole tree exists. A tree left half-written by a failure would never be completed.
  await db.transaction().execute(async (trx) => {
    // Matched by course number, not by id, so the rows below use `row.id`, the id the database
    // really holds.
    let row = await trx.selectFrom('courses').select('id').where('number', '=', course.number).executeTakeFirst()
    // Only courses from `FIRST_NEW_COURSE_ID` up are created here; a lower id has to exist
    // already.
    if (!row && course.id >= FIRST_NEW_COURSE_ID) {
      row = await trx
        .insertInto('courses')
        .values({
          id: course.id,
          title: course.title,
          number: course.number,
          cover: studyPicture(`covers/${course.number}.jpg`),
          price_fen: course.priceFen,
          exam_date: null,
          sort: 100 + index,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    }
    // A practice course the practice seed did not make is left out rather than made half.
    if (!row) return
    // Runs before the chapter check, so a course that already has chapters still gains its details
    // if they are missing.
    await trx
      .insertInto('course_details')
      .values({
        course_id: row.id,
        category_id: course.categoryId,
        category_sort: index,
        teacher_id: course.teacherId,
        intro_html: course.intro,
        list_price_fen: course.listPriceFen,
        is_free: course.isFree ? 1 : 0,
        material: course.material,
        edition: course.edition,
        author: course.author,
        press: course.press,
      })
      .onConflict((oc) => oc.doNothing())
      .execute()

    const chapters = await trx.selectFrom('chapters').select('id').where('course_id', '=', row.id).limit(1).execute()
    if (chapters.length) return
    // Counts through the whole course and does not restart per chapter: chapters of 3 and 2
    // sections get places 1–3 and 4–5. Section id, video and handout depend on it, whereas `sort`
    // restarts at 0 in each chapter.
    let place = 0
    for (const [c, chapter] of course.chapters.entries()) {
      const id = chapterId(row.id, c + 1)
      await trx.insertInto('chapters').values({ id, course_id: row.id, key: chapter.key, title: chapter.title, sort: c }).execute()
      for (const [s, section] of chapter.sections.entries()) {
        place += 1
        // For course 2, place 1, the index is 2 + 1 - 2 = 1, the second video, so neighbouring
        // courses start on different ones.
        const [file, seconds] = lessonVideo(row.id, place)
        await trx
          .insertInto('sections')
          .values({
            id: sectionId(row.id, place),
            chapter_id: id,
            course_id: row.id,
            key: section.key,
            title: section.title,
            video_file: file,
            duration: seconds,
            handout_html: handoutHtml(course, section, place),
            sort: s,
          })
          .execute()
      }
    }
  })
}

/**
 * The demo student's viewing so far, as if reported by the course page: the first section of
 * the first course seen through, the second half-way, and a start on the second course.
 */
async function seedDemoViewing(db: Db, userId: number, now: number): Promise<void> {
  const views: { course: number; place: number; share: number; daysAgo: number }[] = [
    { course: 2, place: 1, share: 0.5, daysAgo: 3 },
    { course: 1, place: 1, share: 1, daysAgo: 2 },
    { course: 1, place: 2, share: 0.5, daysAgo: 1 },
  ]
  for (const v of views) {
    const id = sectionId(v.course, v.place)
    const section = await db.selectFrom('sections').select('duration').where('id', '=', id).executeTakeFirst()
    if (!section) continue
    // Rounded down to whole seconds: half of a 301-second section is stored as 150.
    const seconds = Math.floor(section.duration * v.share)
    const at = now - v.daysAgo * DAY
    const inserted = await db
      .insertInto('learn_progress')
      .values({ user_id: userId, section_id: id, course_id: v.course, furthest: seconds, last_position: seconds, watched_seconds: seconds, created_at: at, updated_at: at })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst()
    // The count is 0 when the progress row already existed. The study day is then skipped too, so
    // a repeated seed with a later `now` does not add new days for old viewing.
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) {
      await db.insertInto('study_days').values({ user_id: userId, course_id: v.course, day: studyDay(at) }).onConflict((oc) => oc.doNothing()).execute()
    }
  }
}

/** Classmates take a few of the new courses too, so the courses have learners besides the demo. */
async function seedClassmateCourses(db: Db, now: number): Promise<void> {
  const newCourses = STUDY_COURSES.filter((c) => c.id >= FIRST_NEW_COURSE_ID && !c.isFree)
  for (const [n, mate] of CLASSMATES.entries()) {
    const user = await findUserByPhone(db, mate.phone)
    if (!user) continue
    // Spreads the picks by stepping through the list. With 12 courses, the classmate at index 1
    // gets positions 7, 0 and 5. The list must not be empty, since the remainder would then give
    // no valid position.
    const picks = [0, 1, 2].map((j) => newCourses[(n * 7 + j * 5) % newCourses.length].id)
    // A short list can yield the same course twice (with 5 courses all three picks coincide), so
    // the `Set` drops repeats before the insert.
    await db
      .insertInto('user_courses')
      .values([...new Set(picks)].map((id) => ({ user_id: user.id, course_id: id, created_at: now - 60 * DAY })))
      .onConflict((oc) => oc.doNothing())
      .execute()
  }
}

/**
 * Study-room content: media files, catalogue, teachers, course details with chapters and
 * sections (the practice courses included), banners, notices, and the demo student's viewing.
 * Each part is written once; what exists is left as it is.
 */
export async function seedStudy(db: Db, settings: Settings, now: number): Promise<void> {
  await copyFolder(path.join(SEED_MEDIA, 'videos'), courseMediaDir(settings.dataDir))
  // Videos and handout pictures share one target folder, so their file names must differ;
  // otherwise the later copy replaces the earlier one.
  await copyFolder(path.join(SEED_MEDIA, 'handouts'), courseMediaDir(settings.dataDir))
  // The `study` subfolder matches the path that `studyPicture` builds.
  await copyFolder(path.join(SEED_MEDIA, 'study'), path.join(mediaDir(settings.dataDir), 'study'))

  await seedCatalogue(db)
  // The position in `STUDY_COURSES` sets the order within a category, and 100 plus that position
  // is the `sort` of a newly created course.
  for (const [index, course] of STUDY_COURSES.entries()) await seedCourse(db, course, index, now)
  await db
    .insertInto('banners')
    .values(BANNERS.map((b, i) => ({ id: b.id, title: b.title, image: studyPicture(b.image), url: b.url, sort: i })))
    .onConflict((oc) => oc.doNothing())
    .execute()
  await seedNotices(db, now)
  // Needs the courses to be in place, as it stores their ids for the classmates.
  await seedClassmateCourses(db, now)
  const demo = await findUserByPhone(db, settings.demoPhone)
  // Comes after the courses because it reads section durations; without a user for the demo phone
  // number it is skipped.
  if (demo) await seedDemoViewing(db, demo.id, now)
}
