// Closing (SIGTERM) without cutting a request off. When closing begins:
// - a connection with no request under way, also one that has sent nothing
//   yet, is closed at once, before the process ends with it open: a client
//   would send its next request on it and have that reset;
// - a connection with a request under way or partly received finishes it,
//   and so does one whose requests the client had already sent behind it;
//   every answer from then on says `Connection: close`, so the client sends
//   nothing more on it;
// - a request that comes on any other connection (none should: the server
//   takes no new ones) gets 503 at once, for the load balancer to send
//   elsewhere.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { UNAVAILABLE_TEXT } from '../../contract/texts.ts';

type Connection = {
  /** Requests of this connection whose answers have not ended. */
  answering: Set<ServerResponse>;
  /** Bytes the connection had sent when its last answer ended: more means a request is on its way. */
  readWhenIdle: number;
  /** Its requests are answered while closing. */
  draining: boolean;
};

/** Sets the app up to close so; returns whether closing has begun. */
export function drainOnClose(app: FastifyInstance): () => boolean {
  const connections = new Map<Socket, Connection>();
  let closing = false;

  const idle = (socket: Socket, connection: Connection) => connection.answering.size === 0 && socket.bytesRead === connection.readWhenIdle;
  // Whatever is still on its way out goes first.
  const close = (socket: Socket) => socket.end(() => socket.destroy());

  app.server.on('connection', (socket: Socket) => {
    connections.set(socket, { answering: new Set(), readWhenIdle: 0, draining: false });
    socket.once('close', () => connections.delete(socket));
  });
  app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    const connection = connections.get(socket);
    if (!connection) return;
    connection.answering.add(response);
    if (closing) response.shouldKeepAlive = false;
    response.once('close', () => {
      connection.answering.delete(response);
      connection.readWhenIdle = socket.bytesRead;
      if (closing && idle(socket, connection)) close(socket);
    });
  });

  app.addHook('preClose', async () => {
    closing = true;
    // Bytes that have already arrived are read first, so that a request on
    // its way in counts as under way.
    await new Promise((resolve) => setImmediate(resolve));
    for (const [socket, connection] of connections) {
      if (idle(socket, connection)) {
        close(socket);
        continue;
      }
      connection.draining = true;
      for (const response of connection.answering) if (!response.headersSent) response.shouldKeepAlive = false;
    }
  });

  // Synchronous: it runs for every request, and an async hook costs each a promise.
  app.addHook('onRequest', (request, reply, done) => {
    if (!closing || connections.get(request.raw.socket)?.draining) return done();
    reply.code(503).header('connection', 'close').send({ message: UNAVAILABLE_TEXT });
  });
  return () => closing;
}
