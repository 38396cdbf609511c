import { stat } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { ownTurn, turnsWaiting } from './turns'

describe('turns for heavy synchronous work', () => {
  it('runs one job a turn of the event loop, oldest first, with I/O between', async () => {
    const order: string[] = []
    const job = async (name: string) => {
      await ownTurn()
      order.push(name)
      // I/O finished meanwhile (a file here, a socket in the server) is served before the next job
      stat('.', () => order.push(`io after ${name}`))
      // a few milliseconds of work: the I/O is done before the job is
      const until = performance.now() + 3
      while (performance.now() < until);
    }
    await Promise.all([job('a'), job('b'), job('c')])
    await new Promise((r) => setTimeout(r, 5))
    expect(order).toEqual(['a', 'io after a', 'b', 'io after b', 'c', 'io after c'])
    expect(turnsWaiting()).toBe(0)
  })

  it('keeps going when a job throws, and serves a job that arrives later', async () => {
    const failing = ownTurn().then(() => {
      throw new Error('boom')
    })
    const next = ownTurn().then(() => 'second')
    await expect(failing).rejects.toThrow('boom')
    await expect(next).resolves.toBe('second')
    await expect(ownTurn().then(() => 'later')).resolves.toBe('later')
  })
})
