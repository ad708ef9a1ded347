/**
 * Checks one record of a batch against the same property table its single call's schema is
 * built from, so that one bad record is refused on its own while the rest of the batch is
 * stored. Knows the few keywords those tables use; anything else in a table is an error of
 * the table, not of the record.
 */
export interface PropRule {
  readonly type: 'string' | 'number' | 'integer' | 'boolean' | 'array' | 'object';
  readonly enum?: readonly string[];
  readonly minimum?: number;
  readonly maximum?: number;
  readonly minLength?: number;
  readonly maxLength?: number;
  readonly maxItems?: number;
}

const kindOf = (v: unknown): string =>
  Array.isArray(v) ? 'array' : v === null ? 'null' : typeof v === 'number' && Number.isInteger(v) ? 'integer' : typeof v;

/** The first fault of `rec`, as the single call's schema would word it, or null. */
export function recordFault(rec: unknown, props: Readonly<Record<string, PropRule>>, required: readonly string[]): string | null {
  if (!rec || typeof rec !== 'object' || Array.isArray(rec)) return 'must be object';
  const r = rec as Record<string, unknown>;
  for (const k of required) if (r[k] === undefined) return `must have required property '${k}'`;
  for (const [k, rule] of Object.entries(props)) {
    const v = r[k];
    if (v === undefined) continue;
    const kind = kindOf(v);
    const fits = rule.type === kind || (rule.type === 'number' && kind === 'integer');
    if (!fits) return `${k} must be ${rule.type}`;
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) return `${k} must be a finite number`;
      if (rule.minimum !== undefined && v < rule.minimum) return `${k} must be >= ${rule.minimum}`;
      if (rule.maximum !== undefined && v > rule.maximum) return `${k} must be <= ${rule.maximum}`;
    }
    if (typeof v === 'string') {
      const len = [...v].length;
      if (rule.enum && !rule.enum.includes(v)) return `${k} must be equal to one of the allowed values`;
      if (rule.minLength !== undefined && len < rule.minLength) return `${k} must NOT have fewer than ${rule.minLength} characters`;
      if (rule.maxLength !== undefined && len > rule.maxLength) return `${k} must NOT have more than ${rule.maxLength} characters`;
    }
    if (Array.isArray(v) && rule.maxItems !== undefined && v.length > rule.maxItems) return `${k} must NOT have more than ${rule.maxItems} items`;
  }
  return null;
}
