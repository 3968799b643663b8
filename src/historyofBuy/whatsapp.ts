// The receipt sent to the customer: WhatsApp's chat link for the customer's mobile, in the international
// form the link takes (country code and number, digits only). Yemen's mobiles are nine digits from 7.

const YEMEN = '967';

/** Arabic-Indic and Persian digits, as a phone's Arabic keyboard types them, as plain digits. */
function westernDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (d) => String((d.charCodeAt(0) & 0xf) % 10));
}

/**
 * The mobile in international form: "771234567" and "0771234567" are Yemeni; "+967…" and "00967…" (or
 * another country's code) keep their own. Blanks, hyphens, dots and brackets are left out. Null when it
 * is empty or no phone number.
 */
export function internationalNumber(mobile: string): string | null {
  const t = westernDigits(mobile).replace(/[\s\-.()]/g, '');
  let digits: string;
  if (/^\+[0-9]+$/.test(t)) digits = t.slice(1);
  else if (/^00[0-9]+$/.test(t)) digits = t.slice(2);
  else if (/^7[0-9]{8}$/.test(t)) digits = YEMEN + t;
  else if (/^07[0-9]{8}$/.test(t)) digits = YEMEN + t.slice(1);
  else if (/^9677[0-9]{8}$/.test(t)) digits = t;
  else return null;
  // A country code never starts with 0, and a whole number has at most 15 digits.
  return /^[1-9][0-9]{7,14}$/.test(digits) ? digits : null;
}

/** The chat link with the text ready to send; null when the mobile is no number to chat with. */
export function whatsappChatLink(mobile: string, text: string): string | null {
  const number = internationalNumber(mobile);
  return number === null ? null : `https://wa.me/${number}?text=${encodeURIComponent(text)}`;
}
