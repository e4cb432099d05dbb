/*
 * Checks that a request kept at start-up is handed out once, with its outcome if it has answered
 * by then. The kept requests sit in one map shared by the tests, so each test takes out what it
 * kept.
 */
import { describe, expect, it } from 'vitest'
import { emptyResult } from '../endpoints'
import { keepEarly, takeEarly } from './early-answers'

describe('start-up requests kept for the first screen', () => {
  const answer = { status: 'ok' as const, message: '', result: emptyResult('getIndexInfo') }

  it('hands a request out once, with its outcome once it has answered', async () => {
    const request = Promise.resolve(answer)
    keepEarly('getIndexInfo', request)
    // `keepEarly` attached its own callback before this await, so the outcome is filled in first.
    await request
    expect(takeEarly('getIndexInfo')).toEqual({ request, outcome: answer })
    expect(takeEarly('getIndexInfo')).toBeUndefined()
  })

  it('hands out a request still out without an outcome, and a newer request replaces an older one', async () => {
    let answerNow!: (r: typeof answer) => void
    const older = new Promise<typeof answer>((resolve) => (answerNow = resolve))
    const newer = new Promise<typeof answer>(() => {})
    keepEarly('getIndexInfo', older)
    keepEarly('getIndexInfo', newer)
    // The older answer lands in an entry the map no longer holds, so the newer one's outcome stays
    // undefined.
    answerNow(answer)
    await older
    expect(takeEarly('getIndexInfo')).toEqual({ request: newer, outcome: undefined })
  })

  it('shows the outcome of a request taken while it was out once it answers', async () => {
    let answerNow!: (r: typeof answer) => void
    const request = new Promise<typeof answer>((resolve) => (answerNow = resolve))
    keepEarly('getIndexInfo', request)
    const taken = takeEarly('getIndexInfo')!
    expect(taken.outcome).toBeUndefined()
    answerNow(answer)
    await request
    // What was taken is the kept entry itself, so the late outcome shows on it.
    expect(taken.outcome).toBe(answer)
  })

  it('has nothing for a name start-up sent nothing for', () => {
    expect(takeEarly('getRentalList')).toBeUndefined()
  })
})
