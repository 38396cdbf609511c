import type { ServiceRegistry } from '../dispatch'
import { registerCourseServices } from './course'
import { registerExamsServices } from './exams'
import { registerMessageboardServices } from './messageboard'
import { registerPassportServices } from './passport'
import { registerReviewServices } from './review'
import { registerScoreServices } from './scores'
import { registerStudyServices } from './study'
import { registerStudyUserServices } from './study-user'
import { registerUserServices } from './user'

/**
 * Registers every service of the stand-in server. Each module (passport, course, user, exams,
 * messageboard) exports a `registerXxxServices(registry)` that is called from here.
 */
export function registerAllServices(registry: ServiceRegistry): void {
  registerPassportServices(registry)
  registerUserServices(registry)
  registerCourseServices(registry)
  registerExamsServices(registry)
  registerStudyServices(registry)
  registerStudyUserServices(registry)
  registerMessageboardServices(registry)
  registerReviewServices(registry)
  registerScoreServices(registry)
}
