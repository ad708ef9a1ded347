// The profile row of the More tab's settings; the screen it opens loads on the first tap.
import { html, type TemplateResult } from 'lit-html';
import { L } from '../texts/i18n';

/** The More tab's row that opens the profile. */
export function profileRowView(name: string, open: () => void): TemplateResult {
  return html`<button class="list-row" type="button" @click=${open}>
    <span class="lr-ic">🏪</span>
    <span class="lr-t"><b>${L('Business profile (GST, UPI, logo)', 'Business profile (GST, UPI, logo)', 'बिज़नेस प्रोफ़ाइल (GST, UPI, लोगो)')}</b><small>${name || L('Abhi set nahi — bill par GSTIN ke liye bharo', 'Not set yet — fill it for the GSTIN on bills', 'अभी सेट नहीं — बिल पर GSTIN के लिए भरें')}</small></span>
    <span class="lr-go">›</span>
  </button>`;
}
