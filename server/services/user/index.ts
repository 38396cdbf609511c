import type { ServiceRegistry } from '../../service'
import { registerReviewServices } from './review'
import { registerScoreServices } from './scores'
import { registerStudyServices } from './study'

// api.user.* by what the services do: study figures and site texts, review lists, score records.
export function registerUserServices(registry: ServiceRegistry): void {
  registerStudyServices(registry)
  registerReviewServices(registry)
  registerScoreServices(registry)
}
