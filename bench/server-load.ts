// The server over real HTTP on loopback (autocannon): latency at a fixed request rate,
// bounded in time, alone and while sign-ins run beside it.
import autocannon from 'autocannon'

export interface Latency {
  p50: number
  p99: number
  /** Answers that were no 2xx, and connection errors and time-outs. */
  failed: number
  sent: number
}

function fire(options: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(options, (error, result) => (error ? reject(error) : resolve(result)))
  })
}

function latencyOf(result: autocannon.Result): Latency {
  return {
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
    sent: result.requests.sent,
  }
}

/** `rate` requests a second in total for `seconds`, POST with an empty JSON body, or GET. */
export async function atRate(url: string, rate: number, seconds: number, method: 'GET' | 'POST' = 'POST'): Promise<Latency> {
  const result = await fire({
    url,
    method,
    connections: 20,
    overallRate: rate,
    duration: seconds,
    timeout: 10,
    ...(method === 'POST' ? { headers: { 'content-type': 'application/json' }, body: '{}' } : {}),
  })
  return latencyOf(result)
}

/**
 * The same while `signIns` sign-ins with the demo account's password are out at every moment,
 * each connection from an address of its own (the server trusts X-Forwarded-For from loopback
 * in the benchmark), so the per-address limit on sign-ins does not turn them away. A sign-in
 * counts as failed unless its answer carries code 200.
 */
export async function atRateWithSignIns(
  url: string,
  rate: number,
  seconds: number,
  signInUrl: string,
  credentials: { mobile: string; password: string },
  signIns: number,
): Promise<{ latency: Latency; signIn: Latency }> {
  let refused = 0
  let client = 0
  const signInPath = new URL(signInUrl).pathname
  const [latency, signIn] = await Promise.all([
    atRate(url, rate, seconds),
    fire({
      url: signInUrl,
      connections: signIns,
      duration: seconds,
      timeout: 10,
      setupClient: (c) => {
        client++
        c.setHeaders({ 'content-type': 'application/json', 'x-forwarded-for': `10.20.${Math.floor(client / 250)}.${(client % 250) + 1}` })
      },
      requests: [
        {
          method: 'POST',
          path: signInPath,
          body: JSON.stringify(credentials),
          onResponse: (_status: number, body: string) => {
            if (!/"code"\s*:\s*200\b/.test(body)) refused++
          },
        },
      ],
    }).then(latencyOf),
  ])
  return { latency, signIn: { ...signIn, failed: signIn.failed + refused } }
}

/**
 * `rate` requests a second in total, spread evenly over several servers of one service for
 * `seconds`; the latencies of all their answers together, as one client in front of them sees.
 */
export async function atRateSpread(urls: string[], rate: number, seconds: number): Promise<Latency> {
  const options = (url: string): autocannon.Options => ({
    url,
    method: 'POST',
    connections: Math.max(1, Math.round(20 / urls.length)),
    overallRate: rate / urls.length,
    duration: seconds,
    timeout: 10,
    headers: { 'content-type': 'application/json' },
    body: '{}',
    skipAggregateResult: true,
  })
  const results = await Promise.all(urls.map((url) => fire(options(url))))
  // aggregateResult merges the instances' histograms; its typings do not name it.
  const { aggregateResult } = autocannon as unknown as {
    aggregateResult(results: autocannon.Result[], opts: autocannon.Options): autocannon.Result
  }
  return latencyOf(aggregateResult(results, options(urls[0]!)))
}
