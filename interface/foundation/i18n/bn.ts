// The Bengali dictionary: keyed by the exact English text the program writes, with the same placeholders.

export const BN_DICTIONARY: Readonly<Record<string, string>> = Object.freeze({
  'Full name': 'পূর্ণ নাম',
  Today: 'আজ',
  Yesterday: 'গতকাল',
  Tomorrow: 'আগামীকাল',
  '{time} ago': '{time} আগে',
  '{age} yrs': '{age} বছর',
} satisfies Record<string, string>);
