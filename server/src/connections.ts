import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Keeps room for new requests when the server is nearly full: past `limit` open connections,
 * every new one closes the oldest connection that is not in the middle of a request (one whose
 * request head never finished, or a kept-alive one waiting for its next request). A flood of
 * half-sent heads then costs its own connections, not everybody's, long before the head time-out
 * would end them. Requests that are being answered, push streams included, are never closed here.
 */
export function keepRoomForRequests(server: Server, limit: number): void {
  // Oldest first: a Set iterates in insertion order, and a connection that finished a request
  // goes back in at the young end.
  const waiting = new Set<Socket>();
  let open = 0;
  // Connections being closed still count until their close event; they are not counted twice.
  let countClosing = 0;
  server.on('connection', (socket: Socket) => {
    open++;
    waiting.add(socket);
    socket.once('close', () => {
      open--;
      waiting.delete(socket);
    });
    for (const oldest of waiting) {
      if (open - countClosing <= limit) break;
      if (oldest === socket) continue;
      waiting.delete(oldest);
      countClosing++;
      oldest.once('close', () => countClosing--);
      oldest.destroy();
    }
  });
  // Requests in flight per connection (pipelined ones overlap).
  const busy = new WeakMap<Socket, number>();
  server.on('request', (req, res) => {
    const socket = req.socket;
    waiting.delete(socket);
    busy.set(socket, (busy.get(socket) ?? 0) + 1);
    res.once('close', () => {
      const left = (busy.get(socket) ?? 1) - 1;
      busy.set(socket, left);
      if (left === 0 && !socket.destroyed) waiting.add(socket);
    });
  });
}
