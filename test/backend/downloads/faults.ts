// Faults that a download server can play on one response.
import type { IncomingMessage, ServerResponse } from 'node:http';

export type Fault =
  | { kind: 'status'; status: number }
  /** one byte of the body changed */
  | { kind: 'flip' }
  /** a complete answer one byte short */
  | { kind: 'short' }
  /** a complete answer one byte long */
  | { kind: 'long' }
  /** half the body, then nothing more while the connection stays open */
  | { kind: 'stall' }
  /** half the body, then the connection is reset */
  | { kind: 'reset' };

/** Faults keyed by piece number (or range start), each played a number of times. */
export class FaultPlan {
  private readonly plans = new Map<number, { fault: Fault; left: number }>();

  set(key: number, fault: Fault, times = 1): void {
    this.plans.set(key, { fault, left: times });
  }

  clear(): void {
    this.plans.clear();
  }

  take(key: number): Fault | null {
    const plan = this.plans.get(key);
    if (!plan || plan.left <= 0) return null;
    plan.left -= 1;
    return plan.fault;
  }
}

/** Sends `body` with `headers`, as the fault (if any) says. */
export function sendBody(
  res: ServerResponse<IncomingMessage>,
  status: number,
  headers: Record<string, string>,
  body: Buffer,
  fault: Fault | null,
): void {
  if (fault?.kind === 'status') {
    res.writeHead(fault.status, { 'Content-Length': '0' });
    res.end();
    return;
  }
  let payload = body;
  if (fault?.kind === 'flip' && body.length > 0) {
    payload = Buffer.from(body);
    payload[payload.length >> 1] ^= 0x01;
  } else if (fault?.kind === 'short') {
    payload = body.subarray(0, Math.max(0, body.length - 1));
  } else if (fault?.kind === 'long') {
    payload = Buffer.concat([body, Buffer.from([0x2a])]);
  }
  res.writeHead(status, { ...headers, 'Content-Length': String(payload.length) });
  if (fault?.kind === 'stall' || fault?.kind === 'reset') {
    res.write(payload.subarray(0, payload.length >> 1));
    if (fault.kind === 'reset') setTimeout(() => res.socket?.resetAndDestroy(), 5);
    return;
  }
  res.end(payload);
}
