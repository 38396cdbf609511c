/*
 * Checks the turn queue against a real event loop: jobs wait on `ownTurn`, and a local socket
 * shows whether the loop polled for I/O between two of them. The queue is module state shared by
 * both tests, so the first also checks that it ends empty.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { ownTurn, turnsWaiting } from './turns'

/** Both ends of a local socket: what one end writes is readable at the other before the write returns. */
async function socketPair(): Promise<{ near: net.Socket; far: net.Socket; close(): void }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'turns-'))
  const address = path.join(dir, 's')
  const server = net.createServer()
  await new Promise<void>((resolve) => server.listen(address, resolve))
  // Listening for the connection starts before the client connects, so the event cannot be missed.
  const accepted = new Promise<net.Socket>((resolve) => server.once('connection', resolve))
  const near = net.connect(address)
  await new Promise<void>((resolve) => near.once('connect', resolve))
  const far = await accepted
  return {
    near,
    far,
    close: () => {
      near.destroy()
      far.destroy()
      server.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

describe('turns for heavy synchronous work', () => {
  it('runs one job a turn of the event loop, oldest first, with I/O between', async () => {
    const order: string[] = []
    const { near, far, close } = await socketPair()
    // a socket that became readable during a job is served before the next job, as in the server
    far.on('data', (chunk) => order.push(`io after ${chunk}`))
    const job = async (name: string) => {
      await ownTurn()
      order.push(name)
      near.write(name)
    }
    try {
      await Promise.all([job('a'), job('b'), job('c')])
      // `Promise.all` settles once c has written; the pause lets the loop deliver c's bytes, or
      // the last entry would be absent.
      await new Promise((r) => setTimeout(r, 20))
      expect(order).toEqual(['a', 'io after a', 'b', 'io after b', 'c', 'io after c'])
      expect(turnsWaiting()).toBe(0)
    } finally {
      close()
    }
  })

  it('keeps going when a job throws, and serves a job that arrives later', async () => {
    const failing = ownTurn().then(() => {
      throw new Error('boom')
    })
    const next = ownTurn().then(() => 'second')
    await expect(failing).rejects.toThrow('boom')
    await expect(next).resolves.toBe('second')
    // By now the queue has run empty, so this call has to schedule a new immediate itself.
    await expect(ownTurn().then(() => 'later')).resolves.toBe('later')
  })
})
