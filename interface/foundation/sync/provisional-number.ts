// Records made in the offline copy carry a provisional number (PT-NEW-3F2A9C1E) until the clinic's own
// record, with the clinic's number, is downloaded over them.
const PROVISIONAL_NUMBER = /^(PT|RX|INV)-NEW-[0-9A-F]{8}$/;

export function isProvisionalNumber(number: string | null | undefined): boolean {
  return typeof number === 'string' && PROVISIONAL_NUMBER.test(number);
}
