import { describe, expect, it } from 'vitest';
import { internationalNumber, whatsappChatLink } from './whatsapp';

describe('the customer’s mobile in the form WhatsApp’s chat link takes', () => {
  it.each<[string, string, string | null]>([
    ['nine digits starting with 7', '771234567', '967771234567'],
    ['with +967', '+967771234567', '967771234567'],
    ['with 00967', '00967771234567', '967771234567'],
    ['with 967 alone', '967771234567', '967771234567'],
    ['with the leading 0 dialled at home', '0771234567', '967771234567'],
    ['with blanks and hyphens', ' 77-123 4567 ', '967771234567'],
    ['with +967 and blanks', '+967 77 123 4567', '967771234567'],
    ['in Arabic-Indic digits', '٧٧١٢٣٤٥٦٧', '967771234567'],
    ['another country’s number with +', '+966501234567', '966501234567'],
    ['another country’s number with 00', '00966501234567', '966501234567'],
    ['empty', '', null],
    ['blanks only', '   ', null],
    ['eight digits', '77123456', null],
    ['nine digits not starting with 7', '123456789', null],
    ['letters', '77123456x', null],
    ['a plus alone', '+', null],
    ['too long', '+9677712345678901', null],
    ['a country code of 0', '+0771234567', null],
  ])('%s: %j', (_name, mobile, number) => {
    expect(internationalNumber(mobile)).toBe(number);
  });

  it('carries the receipt’s lines in the text, line breaks and Arabic encoded', () => {
    expect(whatsappChatLink('771234567', 'إيصال بيع\nالسعر : 300 ر.ي ')).toBe(
      'https://wa.me/967771234567?text=%D8%A5%D9%8A%D8%B5%D8%A7%D9%84%20%D8%A8%D9%8A%D8%B9%0A%D8%A7%D9%84%D8%B3%D8%B9%D8%B1%20%3A%20300%20%D8%B1.%D9%8A%20',
    );
    expect(whatsappChatLink('', 'x')).toBeNull();
  });
});
