// autocannon's setupClient: each connection starts at its own place in the list of requests.
// Without it every connection walks the list in step, so that at any moment all of them speak
// for the same student (50 progress reports on one row at once), which real traffic never does.
module.exports = (client) => {
  const it = client.requestIterator
  const n = it.requests.length
  if (n < 2) return
  const at = Math.floor(Math.random() * n)
  it.currentRequestIndex = at
  it.currentRequest = it.requests[at]
}
