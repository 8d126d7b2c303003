// Bengali sentences for English messages that are put together at run time, tried in this order.

/** The full lookup of a text (dictionary, then these patterns), English when neither knows it. */
export type Lookup = (english: string) => string;

export interface TextPattern {
  /** Matches the whole English text; the groups are the parts handed to `build`. */
  readonly pattern: RegExp;
  readonly build: (parts: readonly string[], lookup: Lookup) => string;
}

const upperFirst = (s: string): string => s.charAt(0).toUpperCase() + s.slice(1);

export const PATTERNS: readonly TextPattern[] = Object.freeze([
  // A rule check's message carries its field path ("items.0.medicineName: Medicine is required"); the path
  // is a program name and stays, the message after it is translated. It must come first, or the rows below
  // would swallow the path into a label.
  {
    pattern: /^([a-z][A-Za-z0-9]*(?:\.[A-Za-z0-9]+)*): ([\s\S]+)$/,
    build: ([path, message], lookup) => `${path}: ${lookup(message!)}`,
  },
  // "Full name is required": the field label is translated.
  { pattern: /^([\s\S]+) is required$/, build: ([label], lookup) => `${lookup(label!)} আবশ্যক` },
  {
    pattern: /^([\s\S]+) must be at most (\d+) characters$/,
    build: ([label, n], lookup) => `${lookup(label!)} সর্বোচ্চ ${n} অক্ষরের হতে পারবে`,
  },
  { pattern: /^Must be at most (\d+) characters$/, build: ([n]) => `সর্বোচ্চ ${n} অক্ষর লেখা যাবে` },
  {
    pattern: /^([\s\S]+) not found\. It may have been deleted\.$/,
    build: ([kind], lookup) => `${lookup(kind!)} পাওয়া যায়নি। এটি হয়তো মুছে ফেলা হয়েছে।`,
  },
  // "This patient code already exists.": the middle part is a lower-case label, keyed with a capital.
  {
    pattern: /^This ([\s\S]+) already exists\.$/,
    build: ([what], lookup) => `এই ${lookup(upperFirst(what!))} আগে থেকেই আছে।`,
  },
  // A queued change refused because the record it belongs to was refused first: the kind of record is translated.
  {
    pattern: /^Not saved: the ([a-z]+) it belongs to was not accepted by the service\.$/,
    build: ([what], lookup) => `সংরক্ষণ হয়নি: এর সঙ্গে যুক্ত ${lookup(upperFirst(what!))} সার্ভিস গ্রহণ করেনি।`,
  },
  { pattern: /^At most (\d+) tests$/, build: ([n]) => `সর্বোচ্চ ${n}টি টেস্ট` },
  { pattern: /^At most (\d+) templates$/, build: ([n]) => `সর্বোচ্চ ${n}টি টেমপ্লেট` },
  { pattern: /^At most (\d+) entries$/, build: ([n]) => `সর্বোচ্চ ${n}টি এন্ট্রি` },
  // Notification titles: the patient's name is data and is kept as typed.
  { pattern: /^([\s\S]+) is waiting$/, build: ([name]) => `${name} অপেক্ষা করছেন` },
  { pattern: /^Next: ([\s\S]+)$/, build: ([name]) => `পরবর্তী: ${name}` },
  { pattern: /^Follow-up due: ([\s\S]+)$/, build: ([name]) => `ফলো-আপের সময় হয়েছে: ${name}` },
  { pattern: /^(\d+) invoices? awaiting payment$/, build: ([n]) => `${n}টি ইনভয়েস পরিশোধের অপেক্ষায়` },
  // "9:30 AM · Rahim Uddin": the time with Bengali day-period words, the rest as written.
  {
    pattern: /^(\d{1,2}:\d{2}) (AM|PM) · ([\s\S]*)$/,
    build: ([time, period, rest]) => `${time} ${period === 'AM' ? 'পূর্বাহ্ন' : 'অপরাহ্ন'} · ${rest}`,
  },
  // The reason follows the colon: our own are translated, the print system's kept as it wrote them.
  {
    pattern: /^Printing failed: ([\s\S]+)$/,
    build: ([reason], lookup) => `প্রিন্ট করা যায়নি: ${lookup(reason!)}`,
  },
  // A desktop dialog tool that failed: what to check is translated, the tool's own words after it are kept.
  {
    pattern: /^The file dialog did not work\. ([\s\S]+?) \(([\s\S]+)\)$/,
    build: ([hint, detail], lookup) => `ফাইলের ডায়ালগ কাজ করেনি। ${lookup(hint!)} (${detail})`,
  },
] satisfies TextPattern[]);

/** The Bengali of the first pattern that matches the whole text, or null when none does. */
export function matchPattern(english: string, lookup: Lookup): string | null {
  for (const { pattern, build } of PATTERNS) {
    const m = pattern.exec(english);
    if (m) return build(m.slice(1), lookup);
  }
  return null;
}
