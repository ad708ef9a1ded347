import type { Db } from './db/open';
import type { Gate } from './gate';
import type { Mailer } from './mailer';
import type { Settings } from './settings';

/** What every route module is given. */
export interface Ctx {
  db: Db;
  mailer: Mailer;
  clock: () => Date;
  settings: Settings;
  /** Key of the OTP hashes. */
  secret: string;
  /** The bound on password hashing (gate.ts). */
  hashGate: Gate;
  /** The built app's folder, when the service serves one (the portal's page lives there too). */
  staticDir?: string;
}

/** Whose data a call works on: every tenant row is keyed by both. */
export interface Tenant {
  clientId: string;
  companyId: string;
}
