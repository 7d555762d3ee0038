import type { ServerResponse } from 'node:http';

/** How many pieces a paced answer is cut into. */
const PIECES = 20;

/**
 * Writes `body` spread evenly over `durationMs`, as a server whose uplink is too slow for it:
 * the headers at once, then the body in pieces. Stops when the client goes away.
 */
export function sendPaced(res: ServerResponse, body: Buffer, durationMs: number): void {
  const size = Math.ceil(body.length / PIECES);
  let sent = 0;
  const timer = setInterval(() => {
    const piece = body.subarray(sent, sent + size);
    sent += piece.length;
    if (sent >= body.length) {
      clearInterval(timer);
      res.end(piece);
    } else {
      res.write(piece);
    }
  }, durationMs / PIECES);
  res.on('close', () => clearInterval(timer));
}
