// Indian mobile numbers as people type them: "98765 43210", "+91 98765 43210", "098765-43210",
// "919876543210". Pure, so the cloud service reads numbers by the same rule.

/** The digits of a typed number, at most the last ten of them. */
export function phone10(raw: unknown): string {
  return (raw == null ? '' : String(raw)).replace(/\D/g, '').slice(-10);
}

/**
 * The ten-digit mobile number a text can only mean, or null: ten digits starting 6 to 9, written
 * alone, after a trunk 0, or after the country code 91 (with or without "+" or "00").
 */
export function indianMobile(raw: unknown): string | null {
  const d = (raw == null ? '' : String(raw)).replace(/\D/g, '');
  const ten = d.length === 10 ? d
    : d.length === 11 && d.startsWith('0') ? d.slice(1)
      : d.length === 12 && d.startsWith('91') ? d.slice(2)
        : d.length === 14 && d.startsWith('0091') ? d.slice(4)
          : '';
  return /^[6-9]\d{9}$/.test(ten) ? ten : null;
}
