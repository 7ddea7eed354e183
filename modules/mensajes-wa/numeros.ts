// Argentine mobiles are typed in many local shapes; WhatsApp wants 54 + 9 + area code + number.

/** The phone in WhatsApp's international form, or '' when it holds no digits. */
export function waNumber(phone: string | number | null | undefined): string {
  const digits = String(phone ?? '').replace(/\D/g, '');
  if (!digits) return '';
  let d = digits;
  if (d.startsWith('00')) d = d.slice(2);
  if (d.startsWith('54')) {
    d = d.slice(2);
    if (d.startsWith('9')) d = d.slice(1);
  }
  if (d.startsWith('0')) d = d.slice(1);
  if (d.length === 12) {
    // The mobile "15" follows an area code of two, three or four digits.
    for (const pos of [2, 3, 4]) {
      if (d.slice(pos, pos + 2) === '15') {
        d = d.slice(0, pos) + d.slice(pos + 2);
        break;
      }
    }
  }
  if (d.length === 10) return '549' + d;
  // Foreign or unusual: keep exactly what was typed, digits only.
  return digits;
}
