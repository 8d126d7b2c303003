// The texts of the native dialogs the back end shows, in the interface language the page reports. The page
// is untrusted: it names a language by its exact code and never sends a text; every text comes from here.
// The Bengali matches the page's own dictionary word for word (its tests compare the two).

export type DialogLanguage = 'en' | 'bn';

/** Only the exact code "bn" selects Bengali; anything else the page sends gives English. */
export const dialogLanguage = (value: unknown): DialogLanguage => (value === 'bn' ? 'bn' : 'en');

export const DIALOG_TEXTS_BN: Readonly<Record<string, string>> = Object.freeze({
  'Export PDF': 'PDF এক্সপোর্ট',
  'Export to Excel': 'Excel-এ এক্সপোর্ট',
  'Back up now': 'এখনই ব্যাকআপ নিন',
  'Restore a backup': 'ব্যাকআপ ফিরিয়ে আনুন',
  'Choose clinic logo': 'ক্লিনিকের লোগো বাছাই করুন',
  'Sanoria backup': 'Sanoria ব্যাকআপ',
  Images: 'ছবি',
  Restore: 'ফিরিয়ে আনুন',
  Cancel: 'বাতিল',
  'a clinic without a name': 'নামহীন একটি ক্লিনিক',
  '{count} patient': '{count} জন রোগী',
  '{count} patients': '{count} জন রোগী',
  'Restore “{file}”? It holds {clinic}, with {patients}. The records on this computer now are kept as a backup first, then replaced by it.':
    '“{file}” ফিরিয়ে আনবেন? এতে আছে {clinic}, {patients} সহ। এই কম্পিউটারে এখন যে রেকর্ড আছে, আগে সেগুলোর একটি ব্যাকআপ রাখা হবে, তারপর এটি দিয়ে বদলানো হবে।',
  'Unsaved changes': 'অসংরক্ষিত পরিবর্তন',
  'A form still holds changes that are not saved. Leave anyway? Unsaved consultation notes are kept as a draft and offered back when the consultation is opened again.':
    'একটি ফর্মে এখনও অসংরক্ষিত পরিবর্তন আছে। তবুও চলে যাবেন? পরামর্শের অসংরক্ষিত নোট খসড়া হিসেবে রাখা থাকে এবং পরামর্শটি আবার খুললে ফিরিয়ে দেওয়া হয়।',
  Leave: 'চলে যান',
  Stay: 'থাকুন',
  'The Sanoria window was reopened': 'Sanoria-র উইন্ডো আবার খোলা হয়েছে',
  'The window stopped unexpectedly and has been opened again. Everything you had saved is kept; anything you were typing and had not saved yet must be entered again.':
    'উইন্ডোটি হঠাৎ বন্ধ হয়ে গিয়েছিল, আবার খোলা হয়েছে। যা সংরক্ষণ করেছিলেন সবই রাখা আছে; যা লিখছিলেন কিন্তু এখনও সংরক্ষণ করেননি, তা আবার লিখতে হবে।',
  'The Sanoria window stopped': 'Sanoria-র উইন্ডো বন্ধ হয়ে গেছে',
  'The window stopped unexpectedly several times in a row, so Sanoria has closed. Everything you had saved is kept. Start Sanoria again; if this keeps happening, update the Chromium browser on this computer.':
    'উইন্ডোটি পরপর কয়েকবার হঠাৎ বন্ধ হয়ে গেছে, তাই Sanoria বন্ধ হয়েছে। যা সংরক্ষণ করেছিলেন সবই রাখা আছে। Sanoria আবার চালু করুন; এমন বারবার হলে এই কম্পিউটারের Chromium ব্রাউজার হালনাগাদ করুন।',
});

const BENGALI_DIGITS = '০১২৩৪৫৬৭৮৯';

/**
 * The text in the language, its {placeholders} filled. Values are the user's own data (a file or clinic
 * name) and keep their digits; a number the program counts is written in the language's digits.
 */
export function dialogText(
  language: DialogLanguage,
  english: string,
  values: Readonly<Record<string, string | number>> = {},
): string {
  const text = language === 'bn' ? (DIALOG_TEXTS_BN[english] ?? english) : english;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => {
    const value = values[name];
    if (value === undefined) return whole;
    if (typeof value === 'string') return value;
    const digits = String(value);
    return language === 'bn' ? digits.replace(/[0-9]/g, (digit) => BENGALI_DIGITS[Number(digit)]!) : digits;
  });
}
