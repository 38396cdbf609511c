// Heavy synchronous work (a whole paper's hand-in on SQLite, several milliseconds) waits for a
// turn of its own: one such job per turn of the event loop, oldest first. Run inside the poll
// phase, every ready connection's job would go in one long turn, and Node accepts one new
// connection per turn: under load new connections waited seconds while open ones were served.
// With a job a turn, the loop polls between jobs, so waiting is first come, first served.

const waiting: Array<() => void> = []
let scheduled = false

function runOne(): void {
  scheduled = false
  const next = waiting.shift()
  // set before the job runs: an immediate queued while a turn's immediates run waits for the next turn
  if (waiting.length > 0) {
    scheduled = true
    setImmediate(runOne)
  }
  next?.()
}

/**
 * Resolves when this caller's turn has come. The caller then does its synchronous work at once
 * (before its next `await`): the promise's continuation runs before the loop turns again.
 */
export function ownTurn(): Promise<void> {
  return new Promise((resolve) => {
    waiting.push(resolve)
    if (!scheduled) {
      scheduled = true
      setImmediate(runOne)
    }
  })
}

/** Jobs waiting for their turn (for tests). */
export const turnsWaiting = (): number => waiting.length
