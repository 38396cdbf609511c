/*
 * Checks what reaches the log when requests pass through a running app, and how the formatting
 * helpers shape a line or a URL. The request tests each start a server whose logger writes into a
 * local array, send requests with inject and then read the collected lines. The other tests call
 * formatLogLine and redactUrl directly. The server variable is shared so that the hook after each
 * test can close what the test opened.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { formatLogLine, redactUrl } from './log'
import { ok } from './reply'
import { createRegistry } from './service'
import { testServer, type TestServer } from './testing'

let server: TestServer | undefined
// The optional call covers a test that ran before any server was opened, such as a helper test run
// alone.
afterEach(() => server?.close())

describe('logs', () => {
  it('keep no trace of passwords, codes or credentials of a request', async () => {
    const lines: string[] = []
    const registry = createRegistry()
    registry.registerService('api.passport.login', { auth: false, handler: () => ok(null) })
    registry.registerService('api.passport.savePwd', {
      auth: false,
      handler: () => {
        throw new Error('disk full')
      },
    })
    // Debug level lets the per-request lines through; at a higher level their absence would make
    // the secret checks prove little.
    server = await testServer({ registry, logger: { level: 'debug', stream: { write: (line: string) => lines.push(line) } } })

    await server.app.inject({
      method: 'GET',
      url: '/index.php?app=api&mod=Passport&service_name=api.passport.login&act=login&phone=13800138000&upwd=Pa55-word%21&Format=json',
      headers: { authorization: 'tokentokentokentoken1234:secretsecretsecret5678' },
    })
    // Secrets travel in both the query and the form body here, and the handler throws, so the
    // failure record is searched as well.
    await server.app.inject({
      method: 'POST',
      url: '/index.php?service_name=api.passport.savePwd&code=864213',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'phone=13800138000&newpwd=NewPa55word&repwd=NewPa55word&verify=555111&idcard=110101199001011234',
    })

    const log = lines.join('')
    // These two matches prove that both requests were logged; an empty log would pass the checks
    // below.
    expect(log).toContain('api.passport.login')
    expect(log).toContain('disk full')
    for (const secret of ['Pa55-word', 'Pa55%2Dword', 'NewPa55word', '864213', '555111', '110101199001011234', 'tokentoken', 'secretsecret']) {
      expect(log).not.toContain(secret)
    }
  })

  it('name the request a failure came from, and write nothing for a request that went well', async () => {
    const lines: string[] = []
    const registry = createRegistry()
    registry.registerService('api.test.fine', { auth: false, handler: () => ok(null) })
    registry.registerService('api.test.broken', {
      auth: false,
      handler: () => {
        throw new Error('disk full')
      },
    })
    server = await testServer({ registry, logger: { level: 'warn', stream: { write: (line: string) => lines.push(line) } } })
    // Startup may write lines of its own, so the successful request is measured against this count
    // and not against zero.
    const atStart = lines.length
    await server.app.inject({ method: 'GET', url: '/index.php?service_name=api.test.fine' })
    expect(lines.length).toBe(atStart)
    await server.app.inject({ method: 'GET', url: '/index.php?service_name=api.test.broken' })
    const records = lines.map((l) => JSON.parse(l) as { reqId?: string; msg?: string })
    // The id comes from the bindings of the request's child logger, so this also shows that a
    // logger made on first write keeps them.
    expect(records.find((r) => r.msg === 'service failed')?.reqId).toMatch(/^req-/)
  })

  it('log requests only below the default level', async () => {
    const lines: string[] = []
    server = await testServer({ logger: { level: 'info', stream: { write: (line: string) => lines.push(line) } } })
    await server.app.inject({ method: 'GET', url: '/index.php?service_name=api.passport.versionupdate&version=1' })
    expect(lines.join('')).not.toContain('versionupdate')
  })

  it('reads as one line per record in a terminal', () => {
    // Level 30 becomes INFO padded to five characters, hence two spaces before the message. The
    // hour depends on the local time zone, so the pattern checks digits only.
    const line = JSON.stringify({ level: 30, time: Date.UTC(2026, 0, 1, 8, 5, 9), pid: 1, hostname: 'h', msg: 'signed in', uid: 7 })
    expect(formatLogLine(line)).toMatch(/^\d\d:\d\d:\d\d INFO  signed in uid=7\n$/)
    expect(formatLogLine('not json')).toBe('not json\n')
  })

  // Keys are compared decoded but written back as sent: u%70wd decodes to upwd and keeps its
  // spelling. A key that cannot be decoded loses its value, while s_card stays because the pattern
  // needs "id" before "card".
  it.each([
    ['/index.php?upwd=abc&phone=1', '/index.php?upwd=[redacted]&phone=1'],
    ['/index.php?UPWD=abc', '/index.php?UPWD=[redacted]'],
    ['/index.php?new_password=abc&oauth_token=t', '/index.php?new_password=[redacted]&oauth_token=[redacted]'],
    ['/index.php?u%70wd=abc', '/index.php?u%70wd=[redacted]'],
    ['/index.php?id_card=11010519491231002X&s_card=1', '/index.php?id_card=[redacted]&s_card=1'],
    ['/index.php?%E0%A4=abc', '/index.php?%E0%A4=[redacted]'],
    ['/assets/a.js', '/assets/a.js'],
  ])('redacts %s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected)
  })
})
