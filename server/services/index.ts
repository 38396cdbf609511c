import type { ServiceRegistry } from '../service'
import { registerCourseServices } from './course'
import { registerExamsServices } from './exams'
import { registerMessageboardServices } from './messageboard'
import { registerPassportServices } from './passport'
import { registerUserServices } from './user'

// Where a service lives: every `api.<group>.*` service in the file named after its group
// (`api.course.watch` in course.ts). A group too large for one file becomes a folder of that
// name, split by what the services do, with an index.ts that registers them (exams/). Services
// only read parameters and shape replies; their queries live in server/db/.
//
// Each service declares the parameters it reads as `params` when it registers, with the fields
// of ./params.ts (text, phone, int, id, page, choice, or any zod schema); the dispatcher checks a
// request against them and passes the typed values as the handler's second argument.

/** Registers every service of the stand-in server, one `registerXxxServices(registry)` per group. */
export function registerAllServices(registry: ServiceRegistry): void {
  registerPassportServices(registry)
  registerUserServices(registry)
  registerCourseServices(registry)
  registerExamsServices(registry)
  registerMessageboardServices(registry)
}
