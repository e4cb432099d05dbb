// npm run operator / npm run backup: the server's command-line tools, from their TypeScript
// sources through tsx where it is installed, else from server/build/ (a production install).
import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { run } from './install.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const TOOLS = { operator: 'server/tools/operator.ts', backup: 'server/tools/backup.ts' }

const [name, ...rest] = process.argv.slice(2)
const source = TOOLS[name]
if (!source) {
  console.error(`usage: node scripts/server-tool.mjs ${Object.keys(TOOLS).join('|')} [arguments]`)
  process.exit(2)
}
const compiled = path.join('server', 'build', `${name}.js`)
let args
if (existsSync(path.join(root, 'node_modules', 'tsx', 'package.json'))) args = ['--import', 'tsx', source, ...rest]
else if (existsSync(path.join(root, compiled))) args = [compiled, ...rest]
else {
  console.error(`npm run ${name}: neither tsx (a dev dependency) nor ${compiled} is here: run \`npm ci\`, or \`npm run build\` and copy server/build/ here.`)
  process.exit(1)
}
process.exit(await run(process.execPath, args, { cwd: root }))
