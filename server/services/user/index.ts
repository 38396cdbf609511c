import type { ServiceRegistry } from '../../service'
import { registerEarningsServices } from './earnings'
import { registerGuideServices } from './guides'
import { registerOrderServices } from './orders'
import { registerReviewServices } from './review'
import { registerScoreServices } from './scores'
import { registerStudyServices } from './study'

// api.user.* by what the services do: study figures and site texts, review lists, score records,
// orders, earnings and guides.
export function registerUserServices(registry: ServiceRegistry): void {
  registerStudyServices(registry)
  registerReviewServices(registry)
  registerScoreServices(registry)
  registerOrderServices(registry)
  registerEarningsServices(registry)
  registerGuideServices(registry)
}
