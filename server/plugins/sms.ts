export interface SmsSender {
  send(mobile: string, code: string): Promise<void>
}

/**
 * Stand-in for an SMS gateway: the code goes to the console of the machine that runs the
 * server, so a developer can sign up locally. It writes to stderr directly, never to the
 * request log, and says loudly what it is.
 */
export function createConsoleSmsSender(write: (line: string) => void = (line) => process.stderr.write(line + '\n')): SmsSender {
  return {
    async send(mobile, code) {
      write(`[开发短信通道 / development SMS sender] ${mobile} 的验证码：${code}（5分钟内有效）`)
    },
  }
}

export function createMemorySmsSender(): SmsSender & { lastCode(mobile: string): string | undefined } {
  const sent = new Map<string, string>()
  return {
    async send(mobile, code) {
      sent.set(mobile, code)
    },
    lastCode(mobile) {
      return sent.get(mobile)
    },
  }
}
