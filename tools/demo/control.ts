import type { IncomingMessage } from 'node:http';

/** What the demo's control port takes: the document's fields the app reads, and the demo's two switches. */
export const DOCUMENT_KEYS = ['tvName', 'streamingUrl', 'backup_link'] as const;
export const CONTROL_KEYS = [...DOCUMENT_KEYS, 'origin', 'fault'] as const;
/** The faults a demo channel can be switched to. */
export const DEMO_FAULTS = ['http404', 'http500', 'frozen', 'slow', 'starved'] as const;

/** One request to the control port: fields to set (an empty value removes one), `origin=up|down`, `fault=<channel>:<fault>|clear`. */
export type ControlCommand = Partial<Record<(typeof CONTROL_KEYS)[number], string>>;

/** A refusal, or the command a request carries. */
type Verdict = { ok: false; status: number; text: string } | { ok: true; command: ControlCommand };

/**
 * Whether a request may change the demo: a POST from a program on this machine, not from a
 * web page. A page can reach a loopback port too (an image, a form, a no-cors fetch), so the
 * port takes only POST with a JSON or form body, only under its own address (a name that a
 * rebinding DNS points here is refused), and nothing a browser marks as coming from a page.
 */
export async function readControlRequest(req: IncomingMessage, port: number): Promise<Verdict> {
  const refuse = (status: number, text: string): Verdict => ({ ok: false, status, text });
  if (req.method !== 'POST') return refuse(405, 'changes only by POST (npm run demo:set)');
  if (req.headers.host !== `127.0.0.1:${port}` && req.headers.host !== `localhost:${port}`) return refuse(403, `not this port's address: Host must be 127.0.0.1:${port}`);
  const site = req.headers['sec-fetch-site'];
  if (req.headers.origin !== undefined || (site !== undefined && site !== 'none')) return refuse(403, 'no requests from web pages');
  const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  if (type !== 'application/json' && type !== 'application/x-www-form-urlencoded') return refuse(415, 'a JSON or form body');
  let body = '';
  for await (const chunk of req) {
    body += String(chunk);
    if (body.length > 10_000) return refuse(413, 'too large');
  }
  let fields: Record<string, unknown>;
  try {
    fields = type === 'application/json' ? (JSON.parse(body) as Record<string, unknown>) : Object.fromEntries(new URLSearchParams(body));
  } catch {
    return refuse(400, 'not JSON');
  }
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) return refuse(400, 'a JSON object of key: value');
  const unknown = Object.keys(fields).filter((key) => !(CONTROL_KEYS as readonly string[]).includes(key));
  if (unknown.length > 0) return refuse(400, `unknown key "${unknown[0]}": one of ${CONTROL_KEYS.join(', ')}`);
  if (Object.values(fields).some((value) => typeof value !== 'string')) return refuse(400, 'every value is text');
  const values = fields as Record<string, string>;
  if (values.origin !== undefined && values.origin !== 'up' && values.origin !== 'down') return refuse(400, `origin=up or origin=down, got "${values.origin}"`);
  if (values.fault !== undefined && values.fault !== 'clear') {
    const [channel, fault] = values.fault.split(':');
    if (!channel || !(DEMO_FAULTS as readonly string[]).includes(fault ?? '')) return refuse(400, `fault=<channel>:<${DEMO_FAULTS.join('|')}> or fault=clear`);
  }
  return { ok: true, command: values };
}

