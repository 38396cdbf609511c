// Push notifications as the pages see them: the installation's client id and two events,
// a notification tapped and one received while the app runs. The transport that delivers
// them plugs in through `deliver`.

type Listener = (message: unknown) => void

const listeners = { tap: new Set<Listener>(), receive: new Set<Listener>() }

export function onNotificationTapped(fn: Listener): () => void {
  listeners.tap.add(fn)
  return () => listeners.tap.delete(fn)
}

export function onNotificationReceived(fn: Listener): () => void {
  listeners.receive.add(fn)
  return () => listeners.receive.delete(fn)
}

/** Hands one notification to the app's listeners. */
export function deliver(kind: 'tap' | 'receive', message: unknown): void {
  for (const fn of [...listeners[kind]]) fn(message)
}

let clientId = ''

/** The installation's push client id; empty until a transport has registered one. */
export function getClientId(): string {
  return clientId
}

export function setClientId(id: string): void {
  clientId = id
}
