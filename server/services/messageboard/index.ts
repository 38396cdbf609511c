import type { ServiceRegistry } from '../../service'
import { registerFeedbackServices } from './feedback'
import { registerNoticeServices } from './notices'

// api.messageboard.* and api.Messageboard.*: notices and the push ticket, feedback and business applications.
export function registerMessageboardServices(registry: ServiceRegistry): void {
  registerNoticeServices(registry)
  registerFeedbackServices(registry)
}
