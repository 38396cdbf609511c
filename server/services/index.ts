import type { ServiceRegistry } from '../dispatch'
import { registerCourseServices } from './course'
import { registerEarningsServices } from './earnings'
import { registerExamsServices } from './exams'
import { registerFeedbackServices } from './feedback'
import { registerGuideServices } from './guides'
import { registerMessageboardServices } from './messageboard'
import { registerPassportServices } from './passport'
import { registerShopServices } from './shop'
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
  registerShopServices(registry)
  registerEarningsServices(registry)
  registerFeedbackServices(registry)
  registerGuideServices(registry)
}
