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

/** The same while `signIns` sign-ins with the demo account's password are out at every moment. */
export async function atRateWithSignIns(
  url: string,
  rate: number,
  seconds: number,
  signInUrl: string,
  credentials: { mobile: string; password: string },
  signIns: number,
): Promise<{ latency: Latency; signIn: Latency }> {
  const [latency, signIn] = await Promise.all([
    atRate(url, rate, seconds),
    fire({
      url: signInUrl,
      method: 'POST',
      connections: signIns,
      duration: seconds,
      timeout: 10,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(credentials),
    }).then(latencyOf),
  ])
  return { latency, signIn }
}
