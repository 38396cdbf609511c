import { ownedCourses } from '../db/questions'
import { ok, type Envelope, type ServiceRegistry, type UserContext } from '../dispatch'

/** The practice categories: the courses the student owns, in the catalogue's order. */
async function allcourse(ctx: UserContext): Promise<Envelope> {
  const courses = await ownedCourses(ctx.db, ctx.user.id)
  return ok(
    courses.map((c) => ({ id: c.id, video_title: c.title, number: c.number, cover: c.cover, exam_date: c.exam_date ?? 0 })),
  )
}

export function registerCourseServices(registry: ServiceRegistry): void {
  registry.registerService('api.course.allcourse', { auth: true, handler: allcourse })
}
