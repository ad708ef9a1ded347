// A notice is kept for the shops' next poll and pushed at once to their web devices.
import type { Ctx } from '../context';
import { type Notice, type NoticeTarget, postNotice } from './notices';
import { type PushOutcome, pushNotice } from './push';

export function announce(ctx: Ctx, to: NoticeTarget, n: { title: string; body: string }): { notice: Notice; pushed: Promise<PushOutcome> } {
  const notice = postNotice(ctx.db, to, n, ctx.clock());
  // Delivery runs after the answer; a failed push only means the notice waits for the poll.
  const pushed = pushNotice(ctx, to, n).catch(() => ({ sent: 0, dropped: 0, failed: 1 }));
  return { notice, pushed };
}
