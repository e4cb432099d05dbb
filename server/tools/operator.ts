// npm run operator -- add <name> | passwd <name> | reset-second-step <name> | enable <name> | list
// Operator accounts of the console, kept in the server's database (DATABASE_URL, else DB_FILE): for the first
// operator (a 管理员; the others are added in the console) and for recovery. The password is asked twice:
// typed without echo on a terminal, or read as the first two lines of standard input otherwise
// (`printf '%s\n%s\n' "$PW" "$PW" | npm run operator -- add anna`). It never goes on the command line.
// Each change is written to the audit log as made by the command line, and a new password, a reset
// second step or a disabled operator ends that operator's sessions.
import path from 'node:path'
import readline from 'node:readline'
import { Writable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import { createOperatorsRepository, OPERATOR_NAME, OPERATOR_PASSWORD_MIN } from '../admin/operators'
import { systemClock } from '../plugins/clock'
import { databaseTarget, openDatabase, type Db } from '../plugins/database'
import { hashPassword } from '../plugins/secrets'
import { DEFAULT_SCRYPT_COST, readSettings } from '../plugins/settings'

const USAGE = 'usage: npm run operator -- add <name> | passwd <name> | reset-second-step <name> | enable <name> | list'
const NAMED = ['add', 'passwd', 'reset-second-step', 'enable']

export interface OperatorCommandIo {
  /** The password and its repetition. */
  readPasswords(): Promise<[string, string]>
  out(line: string): void
  scryptCost?: number
}

export async function runOperatorCommand(db: Db, args: string[], io: OperatorCommandIo): Promise<void> {
  const [command, name] = args
  const operators = createOperatorsRepository(db, systemClock)
  if (command === 'list' && !name) {
    for (const o of (await operators.list()).list) {
      const state = [o.disabled ? 'disabled' : 'enabled', o.enrolled ? 'second step set' : 'second step not set']
      io.out(`${o.name}\t${o.roles.join(',')}\t${state.join(', ')}\t${new Date(o.created_at).toISOString()}`)
    }
    return
  }
  if (!command || !NAMED.includes(command) || !name || args.length !== 2) throw new Error(USAGE)
  if (!OPERATOR_NAME.test(name)) throw new Error('a name is 2 to 40 letters, digits, dots, dashes or underscores')
  const existing = await operators.findByName(name)
  if (command === 'add' && existing) throw new Error(`operator ${name} exists already`)
  if (command !== 'add' && !existing) throw new Error(`there is no operator ${name}`)

  if (command === 'reset-second-step') {
    await operators.resetSecondStep(name)
    io.out(`second step of ${name} reset; it is set up again at the next sign-in, and its sessions have ended`)
    return
  }
  if (command === 'enable') {
    await operators.setDisabled(name, false)
    io.out(`operator ${name} enabled`)
    return
  }
  const [password, repeated] = await io.readPasswords()
  if (password !== repeated) throw new Error('the two passwords differ')
  if ([...password].length < OPERATOR_PASSWORD_MIN) throw new Error(`a password has at least ${OPERATOR_PASSWORD_MIN} characters`)
  const hash = await hashPassword(password, io.scryptCost ?? DEFAULT_SCRYPT_COST)
  if (command === 'add') {
    if ((await operators.add(name, hash, { roles: ['admin'] })) === 'taken') throw new Error(`operator ${name} exists already`)
    io.out(`operator ${name} added`)
  } else {
    await operators.setPassword(name, hash)
    io.out(`password of ${name} changed; its sessions have ended`)
  }
}

/** Asks on the terminal without echoing what is typed. */
function askHidden(question: string): Promise<string> {
  let muted = false
  const output = new Writable({
    write(chunk, _encoding, callback) {
      if (!muted) process.stderr.write(chunk)
      callback()
    },
  })
  const rl = readline.createInterface({ input: process.stdin, output, terminal: true })
  return new Promise((resolve) => {
    rl.question(question, (answer) => {
      rl.close()
      process.stderr.write('\n')
      resolve(answer)
    })
    muted = true
  })
}

/** The first two lines of standard input, for scripts that pipe the password in. */
async function readTwoLines(): Promise<[string, string]> {
  const lines: string[] = []
  const rl = readline.createInterface({ input: process.stdin, terminal: false })
  for await (const line of rl) {
    lines.push(line.replace(/\r$/, ''))
    if (lines.length === 2) break
  }
  rl.close()
  if (lines.length < 2) throw new Error('standard input must hold the password on two lines')
  return [lines[0]!, lines[1]!]
}

async function main(args: string[]) {
  const { dbFile, databaseUrl } = readSettings()
  const { db } = await openDatabase(databaseTarget(databaseUrl, dbFile))
  try {
    await runOperatorCommand(db, args, {
      readPasswords: async () => (process.stdin.isTTY ? [await askHidden('Password: '), await askHidden('Password again: ')] : readTwoLines()),
      out: (line) => process.stdout.write(`${line}\n`),
    })
  } finally {
    await db.destroy()
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    process.stderr.write(`operator: ${(error as Error).message}\n`)
    process.exit(1)
  })
}
