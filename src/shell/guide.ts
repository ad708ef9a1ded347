// The user guide overlay. Its text is Hinglish in every language.
import { html, render } from 'lit-html';
import { VN_SUPPORT_EMAIL } from '../config';

/**
 * Each pair is a heading and its paragraph, shown in this order. The number is part of the heading
 * text, so a section put in the middle means renumbering those after it. Both strings are inserted
 * as plain text by lit-html, so markup written in them would appear literally. They do not pass
 * through the text table, and a change of language leaves them as they are.
 */
const SECTIONS: [string, string][] = [
  ['🔐 1. Login aur naya account', 'Apna mobile number daalo aur "Login" dabao — OTP aapke registered email par aayega. OTP daal kar "Verify" karo. Naya account banana ho to naam, mobile aur email daal kar "Register" karo.'],
  ['🏠 2. Home aur Cashbook', 'Home par aaj ki sale, kharch aur net dikhta hai, saath me vasool karne wala udhaar aur haal ki entries. Cashbook kholo to cash aur online paisa alag-alag, aaj ka hisaab aur din-wise list milti hai.'],
  ['➕ 3. Sale ya kharch likho', '"Naya" tab kholo, Sale ya Kharch chuno, grahak ka naam aur items daalo, payment mode chuno aur Save karo. "Udhaar" chunoge to rakam grahak ke khate me bhi chadh jayegi.'],
  ['💳 4. Khata (grahak aur supplier)', 'Khata me har grahak aur supplier ka balance dikhta hai. Party kholo, payment ya udhaar likho, promise date set karo — date nikal jaye to card laal ho jata hai. WhatsApp reminder ek tap me bhejo.'],
  ['📄 5. Statement', 'Party ki statement kisi bhi period ki banao — Dr/Cr table, opening aur closing balance, shabdon me rakam aur aapki branding ke saath. A4 ya 80mm thermal me WhatsApp PDF, email, download ya print karo. Statement settings ki bhasha me banti hai.'],
  ['🧾 6. Bill / Invoice', 'Bill me items unit ke saath daalo, saved rate apne aap aata hai. GST on ya off karo, teen design me se chuno (classic, tax invoice, thermal) aur WhatsApp, email, PDF ya print se bhejo.'],
  ['📦 7. Products aur barcode', 'Products me naam, rate, unit, stock, HSN aur barcode rakho. Camera ya USB scanner se barcode scan karke bill ya entry me item turant jodo, aur labels print karo.'],
  ['👥 8. Staff login', 'Staff apne mobile aur OTP se login karte hain. Owner har feature ki permission alag de sakta hai; staff apna PIN bhi rakh sakta hai (sirf owner set karta hai).'],
  ['🧮 9. GST aur P&L', 'More me GST Returns aur P&L ka saransh dekho. Poori report, balance sheet aur Excel ke liye web portal kholo.'],
  ['☁️ 10. Offline aur backup', 'Net na ho tab bhi sab kaam chalta hai — data phone me safe rehta hai. Net aate hi entries, khata aur cashbook cloud par sync aur backup ho jate hain.'],
  ['🔒 11. App lock', 'More → Settings me PIN ya fingerprint/face lock lagao. App har baar kholne par unlock maangega, bina net ke bhi.'],
];

/**
 * Called from the Help row of the More tab, which loads this module on the first tap. Opening
 * again renders the same template into the same element, so lit-html updates what is there and
 * adds no second panel.
 */
export function openGuide(): void {
  const el = document.getElementById('guideOverlay');
  // Without the overlay element in the page the call ends quietly and nothing opens.
  if (!el) return;
  // The close button in this template just sets the hidden flag again; the rendered text stays in
  // the element for the next opening.
  render(html`
    <div class="panel" role="dialog" aria-modal="true" aria-label="Vornelo — User Guide">
      <div class="panel-head"><span aria-hidden="true">📖</span> <b>Vornelo — User Guide</b>
        <button class="icon-btn" type="button" aria-label="Close" @click=${() => { el.hidden = true; }}>✕</button></div>
      <div class="panel-body guide">
        <p>Vornelo aapki dukaan ka pura hisaab ek jagah rakhta hai — sale, kharch, udhaar aur bill.</p>
        ${SECTIONS.map(([h, p]) => html`<h4>${h}</h4><p>${p}</p>`)}
        <p class="muted">Madad chahiye? More → "Chat se madad lo" (24x7) ya email karo: ${VN_SUPPORT_EMAIL}</p>
      </div>
    </div>`, el);
  // Shown after the render, so the overlay already has its content when it appears.
  el.hidden = false;
}
