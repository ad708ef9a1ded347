// Checks every request's parsed input before any route sees it: no deeper nesting than a
// caller of this service ever sends, and no text with a lone surrogate. Both walks go without
// recursion, so a hostile nesting cannot overflow the stack on its way to be refused.
import type { FastifyInstance } from 'fastify';
import { fail } from './errors';

/** Deepest nesting of any request body (objects and lists); the app's deepest is a handful. */
export const MAX_BODY_DEPTH = 32;

/** A lone UTF-16 surrogate: the half of a character that cannot be stored as UTF-8. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export type InputFault = 'too-deep' | 'lone-surrogate';

/** The first fault of a parsed JSON value, or null; object keys are checked as text too. */
export function inputFault(value: unknown, maxDepth: number = MAX_BODY_DEPTH): InputFault | null {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (typeof v === 'string') {
      if (LONE_SURROGATE.test(v)) return 'lone-surrogate';
      continue;
    }
    if (v === null || typeof v !== 'object') continue;
    if (depth >= maxDepth) return 'too-deep';
    if (Array.isArray(v)) {
      for (const item of v) stack.push([item, depth + 1]);
    } else {
      for (const [k, item] of Object.entries(v)) {
        if (LONE_SURROGATE.test(k)) return 'lone-surrogate';
        stack.push([item, depth + 1]);
      }
    }
  }
  return null;
}

export const INPUT_FAULT_TEXT: Record<InputFault, string> = {
  'too-deep': 'Invalid request: data bahut gehra (nested) hai',
  // Such text would be changed on the way into the database (to U+FFFD) and no longer match
  // the phone's copy, so it is refused whole instead.
  'lone-surrogate': 'Text me ek adhoora (toota) character hai — use hata kar dobara bhejo',
};

export function installInputChecks(app: FastifyInstance): void {
  app.addHook('preValidation', async (request, reply) => {
    const fault = inputFault(request.body) ?? inputFault(request.query) ?? inputFault(request.params);
    if (fault) return fail(reply, 400, INPUT_FAULT_TEXT[fault]);
  });
}
