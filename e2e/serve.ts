// The real server for browser journeys: production build, fresh database in a temporary folder.
process.env.LOG_LEVEL ??= 'warn'
await import('../server/main')
export {}
