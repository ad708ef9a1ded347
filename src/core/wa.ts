// WhatsApp's click-to-chat link: the one rule by which reminders, statements and bills reach a
// chat. The number is the phone's digits, "91" and the last ten of them; with fewer than ten
// digits no number goes into the link and WhatsApp lets the user pick the chat.
import { openLink, type LinkLater } from '../core/links';

export const WA_BASE = 'https://wa.me/';

/** "91" and the last ten digits, or empty text when the phone has fewer than ten digits. */
export function waNumber(phone: unknown): string {
  const digits = (phone == null ? '' : String(phone)).replace(/\D/g, '');
  return digits.length >= 10 ? '91' + digits.slice(-10) : '';
}

/** The click-to-chat address for the phone (or for no number) with the message as its text. */
export function waLink(phone: unknown, text: string): string {
  return `${WA_BASE}${waNumber(phone)}?text=${encodeURIComponent(text)}`;
}

/** Opens WhatsApp outside the app with the message ready to send (in the window opened at the tap, when given). */
export function waOpen(phone: unknown, text: string, via?: LinkLater): void {
  const url = waLink(phone, text);
  if (via) via.go(url, 'chat');
  else openLink(url, 'chat');
}
