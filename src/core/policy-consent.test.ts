/*
 * Drives the consent question against in-memory services, with one scripted answer for each of the
 * two paths. The returned outcome says how the run ended, while the recorded dialogs and requests
 * show what the user saw and what the server was sent. Answers and dialog replies have to be in
 * place before the call, because the function runs through to its outcome in one go.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices } from '@/test/harness'
import { askAgainOnNewPolicy } from './policy-consent'

const CONSENT = '/api/Privacy/consent'
const ACCEPT = '/api/Privacy/accept'
const versions = { policy_version: '2027-06-01', agreement_version: '2027-01-01' }

/**
 * With `signedIn` false the storage holds no token, so the function returns before it sends a
 * request.
 */
function launch(accepted: boolean, signedIn = true) {
  const t = createTestServices({
    storage: signedIn ? { token: 'tok-1' } : {},
    answers: {
      [CONSENT]: { code: 200, result: { ...versions, accepted } },
      [ACCEPT]: { code: 200, message: '已同意', result: null },
    },
  })
  return t
}

describe('asking again for a new privacy policy at launch', () => {
  it('asks a signed-in user who has not accepted the version in force, and records the versions shown', async () => {
    const t = launch(false)
    expect(await askAgainOnNewPolicy(t.services)).toBe('accepted')
    // `policyDate` turns the month and day into numbers, so '2027-06-01' is shown without leading
    // zeros.
    expect(t.ui.confirms[0]?.content).toContain('2027年6月1日')
    expect(t.server.requests.find((r) => r.path === ACCEPT)?.data).toMatchObject({ token: 'tok-1', ...versions })
  })

  it('records nothing when the user declines, so the next launch asks again', async () => {
    const t = launch(false)
    t.ui.confirmAnswers.push(false)
    expect(await askAgainOnNewPolicy(t.services)).toBe('refused')
    expect(t.server.requests.map((r) => r.path)).toEqual([CONSENT])
  })

  it.each([
    ['a user who accepted it already', launch(true)],
    ['a signed-out user', launch(false, false)],
  ])('asks nothing of %s', async (_case, t) => {
    expect(await askAgainOnNewPolicy(t.services)).toBe('not-asked')
    expect(t.ui.confirms).toEqual([])
    expect(t.server.requests.map((r) => r.path)).not.toContain(ACCEPT)
  })

  it('asks nothing when the question cannot be answered, and says so when the answer is not stored', async () => {
    const offline = createTestServices({ storage: { token: 'tok-1' }, answers: { [CONSENT]: 'fail' } })
    expect(await askAgainOnNewPolicy(offline.services)).toBe('not-asked')
    const t = launch(false)
    // The user agrees here; 'refused' comes from the failed save, whose server message becomes the
    // toast.
    t.server.answers[ACCEPT] = { code: 409, message: '隐私政策已更新，请重新阅读', result: null }
    expect(await askAgainOnNewPolicy(t.services)).toBe('refused')
    expect(t.ui.lastToast()).toBe('隐私政策已更新，请重新阅读')
  })
})
