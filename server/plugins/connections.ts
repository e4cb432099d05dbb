import type { Socket } from 'node:net'
import fp from 'fastify-plugin'

/**
 * On close, connections without a request in flight are ended at once, also those that never
 * sent a byte; the others end as soon as their answer is out. Without this an idle client
 * could hold shutdown up for as long as it likes.
 */
export const connections = fp(async (app) => {
  const inFlight = new Map<Socket, number>()
  let closing = false
  app.server.on('connection', (socket: Socket) => {
    inFlight.set(socket, 0)
    socket.on('close', () => inFlight.delete(socket))
  })
  app.server.on('request', (request, response) => {
    const socket = request.socket
    inFlight.set(socket, (inFlight.get(socket) ?? 0) + 1)
    response.on('close', () => {
      const left = (inFlight.get(socket) ?? 1) - 1
      inFlight.set(socket, left)
      if (closing && left === 0) socket.destroy()
    })
  })
  app.addHook('preClose', async () => {
    closing = true
    for (const [socket, count] of inFlight) if (count === 0) socket.destroy()
  })
}, { name: 'connections' })
