// Pages that receive a whole record as JSON text in one query value read it here: text that
// cannot be read gives null, so the page shows its empty state instead of throwing.
export function parseJsonQuery<T = unknown>(text: unknown): T | null {
  if (typeof text !== 'string' || text === '') return null
  try {
    return JSON.parse(text) as T
  } catch {
    return null
  }
}
