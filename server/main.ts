import { buildServer } from './app'
import { readSettings } from './plugins/settings'

const settings = readSettings()
const app = await buildServer({
  dbFile: settings.dbFile,
  staticDir: settings.staticDir,
  downloadUrl: settings.downloadUrl,
  logger: true,
})
process.stderr.write('短信：使用开发短信通道，验证码只打印在本控制台 (development SMS sender in use)\n')

// A terminal's Ctrl-C reaches both this process and `npm start`, which passes it on: close once.
let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    void app.close().then(() => process.exit(0))
  })
}

await app.listen({ port: settings.port, host: settings.host })
