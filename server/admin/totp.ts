import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { generateSecret, generateURI, verify } from 'otplib'
import { sha256 } from '../plugins/secrets'

// The second step of an operator's sign-in: TOTP (RFC 6238, 6 digits every 30 s, SHA-1, as every
// authenticator app reads it) through otplib, and one-time recovery codes.

export const TOTP_ISSUER = 'Tavrelo 运营后台'
export const TOTP_PERIOD_S = 30
export const RECOVERY_CODES = 10
const RECOVERY_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789'

export const newTotpSecret = (): string => generateSecret()

export const otpauthAddress = (name: string, secret: string): string =>
  generateURI({ issuer: TOTP_ISSUER, label: name, secret })

/**
 * The time step a code belongs to when it is right now (one step of clock drift either way is
 * allowed), and later than `afterStep`: a code of a step already used is refused, so a code seen
 * over a shoulder or in a log cannot be sent again.
 */
export async function acceptedStep(secret: string, code: string, nowMs: number, afterStep: number | null): Promise<number | undefined> {
  if (!/^\d{6}$/.test(code)) return undefined
  const result = await verify({
    secret, token: code, epoch: Math.floor(nowMs / 1000), epochTolerance: TOTP_PERIOD_S,
    ...(afterStep === null ? {} : { afterTimeStep: afterStep }),
  })
  return result.valid && 'timeStep' in result ? result.timeStep : undefined
}

/** Ten codes of 16 letters and digits (about 79 bits each), written in groups of four. */
export function newRecoveryCodes(): string[] {
  return Array.from({ length: RECOVERY_CODES }, () => {
    const bytes = randomBytes(16)
    const letters = Array.from(bytes, (b) => RECOVERY_ALPHABET[b % RECOVERY_ALPHABET.length]).join('')
    return letters.match(/.{4}/g)!.join('-')
  })
}

/**
 * A recovery code's stored form. The codes are random and long, so a fast hash is enough: nobody
 * can run through 2^79 guesses, and the check needs no costly hashing for each of the ten codes.
 */
export const recoveryCodeHash = (code: string): string => sha256(`recovery:${code.toLowerCase().replace(/[\s-]/g, '')}`)

/** Looks like a recovery code (not six digits). */
export const isRecoveryCode = (code: string): boolean => code.replace(/[\s-]/g, '').length === 16

const SEALED = 'enc:'

/**
 * The TOTP secret as the database keeps it: encrypted with AES-256-GCM under OPERATOR_TOTP_KEY
 * when it is set, so a copy of the database alone does not give the second step away; as it is
 * otherwise (start-up warns). Either way it is never answered after the set-up.
 */
export function secretBox(keyHex: string | undefined) {
  const key = keyHex ? Buffer.from(keyHex, 'hex') : undefined
  return {
    encrypted: key !== undefined,
    seal(secret: string): string {
      if (!key) return secret
      const iv = randomBytes(12)
      const cipher = createCipheriv('aes-256-gcm', key, iv)
      const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()])
      return `${SEALED}${iv.toString('base64')}.${cipher.getAuthTag().toString('base64')}.${sealed.toString('base64')}`
    },
    open(stored: string): string {
      if (!stored.startsWith(SEALED)) return stored
      if (!key) throw new Error('an operator\'s TOTP secret is encrypted and OPERATOR_TOTP_KEY is not set')
      const [iv, tag, sealed] = stored.slice(SEALED.length).split('.')
      const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv ?? '', 'base64'))
      decipher.setAuthTag(Buffer.from(tag ?? '', 'base64'))
      return Buffer.concat([decipher.update(Buffer.from(sealed ?? '', 'base64')), decipher.final()]).toString('utf8')
    },
  }
}

export type SecretBox = ReturnType<typeof secretBox>
