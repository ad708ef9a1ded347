// The phone's biometric prompt (fingerprint or face, the device's screen lock accepted) as the
// app lock uses it: one answer, true or false, whatever goes wrong inside the prompt.
import { platform } from '../platform/index';
import { L } from '../texts/i18n';

export const BIO_DEFAULT_REASON = 'Apni pehchaan verify karo';

/** One prompt; true when the user passed it, false on failure, cancel or a missing prompt. */
export async function bioVerify(reason: string = BIO_DEFAULT_REASON): Promise<boolean> {
  const bio = platform().biometric;
  if (!bio) return false;
  try {
    return (await bio.verify({
      reason,
      title: 'Vornelo',
      subtitle: 'Fingerprint ya Face se unlock',
      cancel: 'Cancel',
      allowDeviceCredential: true,
    })) === true;
  } catch {
    return false;
  }
}

/** The prompt exists and reports biometrics enrolled or the device secured. */
export async function bioAvailable(): Promise<boolean> {
  const bio = platform().biometric;
  if (!bio) return false;
  try { return (await bio.available()) === true; } catch { return false; }
}

export const bioUnlockReason = (): string => L('App unlock karo', 'Unlock the app', 'ऐप अनलॉक करें');
