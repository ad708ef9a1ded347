// GST states, GSTIN and UPI id rules live with the pure text rules (texts/gst.ts); the shop's
// screens read them from here.
export * from '../texts/gst';
