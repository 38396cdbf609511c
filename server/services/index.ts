import type { ServiceRegistry } from '../dispatch'

/**
 * Registers every service of the stand-in server. Each module (passport, course, user, exams,
 * messageboard) exports a `registerXxxServices(registry)` that is called from here.
 */
export function registerAllServices(_registry: ServiceRegistry): void {}
