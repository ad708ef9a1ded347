// npm run billing -- [--client quorbel] [--company default] [--name TEXT] [--gstin TEXT] …
// Sets what a company's bills say about the seller, and its logo, stamp and
// signature (PNG or JPEG files). Only the options given change anything.
import { readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { TENANT_ID_RE } from './auth';
import {
  BRAND_KINDS, type BrandKind, MAX_BRAND_IMAGE_BYTES, type SellerField, type SellerSettings, brandImageDataUrl,
  checkSellerField, checkSellerTogether, getBranding, getSellerSettings, setBrandImage, setSellerSettings,
} from './billing/seller';
import type { Tenant } from './context';
import { databaseTarget, openDatabase, shownTarget } from './db/open';
import { transaction } from './db/sql';
import { DEFAULT_CLIENT_ID, DEFAULT_COMPANY_ID } from './settings';

/** Command-line option → seller field. */
const TEXT_OPTIONS: Record<string, SellerField> = {
  name: 'sellerName',
  'business-name': 'businessName',
  gstin: 'sellerGstin',
  address: 'sellerAddress',
  phone: 'sellerPhone',
  state: 'sellerState',
  terms: 'terms',
  'upi-id': 'upiId',
};

/**
 * The default database path is written out here and again in main, so the two have to change
 * together.
 */
const USAGE = `Usage: npm run billing -- [--client ID] [--company ID] [options]

  --name TEXT            seller name on bills
  --business-name TEXT   shop name on product labels
  --gstin TEXT           seller GSTIN (15 characters)
  --address TEXT         seller address
  --phone TEXT           seller phone
  --state TEXT           seller's state (CGST + SGST for customers in it, IGST otherwise)
  --terms TEXT           terms printed on tax invoices
  --upi-id TEXT          UPI id customers pay to (name@bank)
  --logo FILE, --stamp FILE, --signature FILE
                         a PNG or JPEG image of at most ${MAX_BRAND_IMAGE_BYTES / 1024} KiB
  --clear-logo, --clear-stamp, --clear-signature
                         remove that image
  --show                 print the settings (after any change)

An empty text (--terms "") clears a field. The database is VN_DB_FILE
(default ./data/vornelo.sqlite); the service may be running.`;

/**
 * The never return type lets the compiler narrow after a check: past a die on 'error' in checked,
 * checked.value can be used without an else.
 */
function die(message: string): never {
  console.error(message);
  process.exit(1);
}

/**
 * Texts are printed as JSON, so an address with a line break stays on one output line.
 */
function show(settings: SellerSettings, branding: Record<BrandKind, string>): void {
  for (const [field, value] of Object.entries(settings)) console.log(`${field}: ${value ? JSON.stringify(value) : '(empty)'}`);
  for (const kind of BRAND_KINDS) {
    const url = branding[kind];
    // Skipping the five characters of "data:" and stopping at the semicolon leaves the type, such
    // as image/png. Four base64 characters carry three bytes, so 4000 characters after the comma
    // make 3000 bytes, shown rounded down as 2 KiB.
    console.log(`${kind}: ${url ? `${url.slice(5, url.indexOf(';'))}, ${Math.floor((url.length - url.indexOf(',') - 1) * 0.75 / 1024)} KiB` : '(none)'}`);
  }
}

/** A branding file as a data URL; the file's size is checked before it is read. */
function imageFromFile(kind: BrandKind, path: string): string {
  let size: number;
  try {
    const st = statSync(path);
    // process.exit does not throw, so this message is not replaced by the one in the catch below.
    if (!st.isFile()) die(`--${kind}: ${path} is not a file.`);
    size = st.size;
  } catch {
    // Reached when statSync throws, as for a missing path. An error from readFileSync further down
    // is not caught here and ends in the handler at the bottom of the file.
    die(`--${kind}: cannot read ${path}.`);
  }
  // A file of exactly the limit passes.
  if (size > MAX_BRAND_IMAGE_BYTES) die(`--${kind}: ${path} is larger than ${MAX_BRAND_IMAGE_BYTES / 1024} KiB.`);
  // Only the bytes are handed over, so the file's name and extension play no part in the image
  // type.
  const made = brandImageDataUrl(readFileSync(path));
  if ('error' in made) die(`--${kind}: ${path} is ${made.error}.`);
  return made.dataUrl;
}

async function main(): Promise<void> {
  // parseArgs is strict by default: an unknown option or a stray argument throws and ends the
  // command with status 1. The text and image options are built from TEXT_OPTIONS and BRAND_KINDS,
  // so a new entry there is accepted here without further change, but USAGE has to be extended by
  // hand.
  const { values } = parseArgs({
    options: {
      client: { type: 'string' },
      company: { type: 'string' },
      ...Object.fromEntries(Object.keys(TEXT_OPTIONS).map((o) => [o, { type: 'string' as const }])),
      ...Object.fromEntries(BRAND_KINDS.map((k) => [k, { type: 'string' as const }])),
      ...Object.fromEntries(BRAND_KINDS.map((k) => [`clear-${k}`, { type: 'boolean' as const, default: false }])),
      show: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
  const opts = values as Record<string, string | boolean | undefined>;
  if (opts.help) {
    console.log(USAGE);
    return;
  }

  // The defaults stand in only for options left out; an id given as empty text stays empty and
  // fails the pattern below.
  const tenant: Tenant = {
    clientId: String(opts.client ?? DEFAULT_CLIENT_ID),
    companyId: String(opts.company ?? DEFAULT_COMPANY_ID),
  };
  // The same pattern guards the service's x-client-id and x-company-id headers, so settings cannot
  // be stored under an id that no request could name.
  if (!TENANT_ID_RE.test(tenant.clientId)) die(`Not a valid client id: ${tenant.clientId}`);
  if (!TENANT_ID_RE.test(tenant.companyId)) die(`Not a valid company id: ${tenant.companyId}`);

  // Everything is checked before anything is written.
  const fields: Partial<SellerSettings> = {};
  for (const [option, field] of Object.entries(TEXT_OPTIONS)) {
    const given = opts[option];
    // Tests the type and not truthiness, because an empty text is a real value that clears the
    // field; only an option left out is skipped.
    if (typeof given !== 'string') continue;
    const checked = checkSellerField(field, given);
    if ('error' in checked) die(`--${option}: ${checked.error}`);
    // Keeps the checker's value, which can differ from the typed one: a GSTIN given in lower case
    // is stored in capitals.
    fields[field] = checked.value;
  }
  // A string sets the image, null removes it, and a kind missing from the map is left alone.
  const images = new Map<BrandKind, string | null>();
  for (const kind of BRAND_KINDS) {
    const path = opts[kind];
    if (typeof path === 'string' && opts[`clear-${kind}`]) die(`Give either --${kind} or --clear-${kind}, not both.`);
    if (typeof path === 'string') images.set(kind, imageFromFile(kind, resolve(path)));
    else if (opts[`clear-${kind}`]) images.set(kind, null);
  }
  const changing = Object.keys(fields).length > 0 || images.size > 0;
  if (!changing && !opts.show) die(`Nothing to do.\n\n${USAGE}`);

  const target = databaseTarget(process.env, resolve(process.env.VN_DB_FILE || './data/vornelo.sqlite'));
  const dbFile = shownTarget(target);
  // Opened only after the options and files have passed, so a command refused up to here never
  // touches the database.
  const store = await openDatabase(target);
  const { db } = store;
  try {
    if (changing) {
      const now = new Date();
      // The callback's db shadows the outer one on purpose: reads and writes in here have to go
      // through it to belong to the transaction.
      await transaction(db, `seller:${tenant.clientId}:${tenant.companyId}`, async (db) => {
        // The given fields are spread last and win over the stored ones, so the joint check judges
        // the settings as they would end up. With only --gstin given, the new number is checked
        // beside the state already stored.
        const together = checkSellerTogether({ ...(await getSellerSettings(db, tenant)), ...fields });
        if ('error' in together) die(together.error);
        await setSellerSettings(db, tenant, together.settings, now);
        for (const [kind, url] of images) await setBrandImage(db, tenant, kind, url, now);
      });
      // Lists field names, not option names: --terms "" with --clear-logo gives "terms, logo
      // removed".
      const what = [...Object.keys(fields), ...[...images].map(([k, url]) => (url ? k : `${k} removed`))];
      console.log(`Billing settings of ${tenant.clientId}/${tenant.companyId} updated: ${what.join(', ')} (${dbFile}).`);
    }
    // Reads again after the transaction, so the output is what was stored.
    if (opts.show) show(await getSellerSettings(db, tenant), await getBranding(db, tenant));
  } finally {
    await store.close();
  }
}

// Turns whatever main throws into a single line on stderr and status 1.
main().catch((err: unknown) => die(`Failed: ${(err as Error).message}`));
