// Translation: dictionary, patterns, digits, placeholders and plurals, in both languages.
import { afterEach, describe, expect, it } from 'vitest';
import { getLanguage, setLanguage } from './language';
import { text, tr, translatorFor, ui } from './translator';

/**
 * Each of these is bound to its own language, so tests that use them give the same answers
 * whatever language setLanguage has put in force.
 */
const en = translatorFor('en');
const bn = translatorFor('bn');

// The interface language is module state shared by the whole run. Without this reset, a test that
// switches to Bengali would leave ui and tr answering in Bengali in the next one.
afterEach(() => {
  setLanguage('en');
});

describe('translate', () => {
  it('uses the English text as it is, digits included', () => {
    // English skips both the lookup and the digit conversion, so a text without parameters comes
    // back as the same string.
    expect(en.t('Patient registered')).toBe('Patient registered');
    expect(en.t('Room 12, HbA1c')).toBe('Room 12, HbA1c');
  });

  it('looks Bengali up in the dictionary', () => {
    expect(bn.t('Patient registered')).toBe('রোগী নিবন্ধিত হয়েছে');
    expect(bn.t('Today')).toBe('আজ');
  });

  it('keeps the English text when neither the dictionary nor a pattern knows it, with Bengali digits', () => {
    // Digits are converted after the lookup, on whatever it returned, so 12 becomes ১২ even in a
    // sentence that stayed English.
    expect(bn.t('Room 12 is closed today.')).toBe('Room ১২ is closed today.');
  });

  it('does not answer from the object prototype', () => {
    // These names are inherited by ordinary objects. A plain index instead of the own-key check
    // could return a function or an object where a string is expected.
    expect(bn.t('constructor')).toBe('constructor');
    expect(bn.t('toString')).toBe('toString');
    expect(bn.t('__proto__')).toBe('__proto__');
  });

  it('leaves digits that belong to a name, such as HbA1c or B12, as they are', () => {
    // The 1 in HbA1c and the 12 in B12 touch Latin letters and stay. 7.5 and 12:30 stand free of
    // letters, so they are converted.
    expect(bn.t('HbA1c 7.5% and B12 on 12:30')).toBe('HbA1c ৭.৫% and B12 on ১২:৩০');
  });

  // Parameters are filled in after the text's own digits are converted. Only number values get
  // Bengali digits of their own: 20 becomes ২০, while the strings "Rahim 2" and "৳1,200" go in
  // untouched. A missing or undefined parameter leaves its placeholder visible, as {total} shows.
  it.each([
    ['en', '{count} minutes', { count: 20 }, '20 minutes'],
    ['bn', '{count} minutes', { count: 20 }, '২০ মিনিট'],
    ['bn', 'Welcome, {name}!', { name: 'Rahim 2' }, 'স্বাগতম, Rahim 2!'],
    ['en', 'Welcome, {name}!', {}, 'Welcome, {name}!'],
    ['bn', 'Welcome, {name}!', { name: undefined }, 'স্বাগতম, {name}!'],
    ['bn', 'Showing {from}–{to} of {total}', { from: 1, to: 10 }, 'মোট {total}টির মধ্যে ১–১০'],
    ['bn', 'Record {amount}', { amount: '৳1,200' }, '৳1,200 রেকর্ড করুন'],
    ['en', 'Tax ({rate}%)', { rate: 7.5 }, 'Tax (7.5%)'],
    ['bn', 'Tax ({rate}%)', { rate: 7.5 }, 'ট্যাক্স (৭.৫%)'],
  ] as const)('%s %j with %j gives %j', (language, english, params, expected) => {
    expect(translatorFor(language).t(english, params)).toBe(expected);
  });

  it('does not touch a text parameter that looks like a placeholder', () => {
    // Placeholders are replaced in one pass over the template, so braces arriving inside a value
    // are not read as another placeholder.
    expect(bn.t('Welcome, {name}!', { name: '{count}' })).toBe('স্বাগতম, {count}!');
  });
});

describe('plural', () => {
  // The singular is chosen only for English with exactly 1, so 0 takes the plural. Bengali looks
  // up the plural text even for 1, which is why the dictionary entry has to sit under '{count}
  // patients'.
  it.each([
    ['en', 1, '1 patient'],
    ['en', 0, '0 patients'],
    ['en', 2, '2 patients'],
    ['bn', 1, '১ জন রোগী'],
    ['bn', 3, '৩ জন রোগী'],
  ] as const)('%s with %i gives %j', (language, count, expected) => {
    expect(translatorFor(language).plural(count, '{count} patient', '{count} patients')).toBe(expected);
  });

  it('passes the other parameters along with the count', () => {
    expect(
      en.plural(1, 'The {count} medicine of {name}', 'The {count} medicines of {name}', { name: 'Rx' }),
    ).toBe('The 1 medicine of Rx');
  });

  it('lets the count win over a parameter of the same name', () => {
    // The count is spread in after the caller's parameters, so 2 replaces the 9. In the opposite
    // order this would read "9 tests".
    expect(en.plural(2, '{count} test', '{count} tests', { count: 9 })).toBe('2 tests');
  });
});

describe('the pattern table', () => {
  // A captured label or message goes back through the full lookup. In "items.0.medicineName:
  // Medicine is required" the first row splits off the path and looks up "Medicine is required" by
  // itself; the digit step then runs over the joined result and turns the 0 between the dots into
  // ০. "This patient code already exists." captures "patient code", which is capitalised to
  // "Patient code" before its lookup.
  it.each([
    ['Full name is required', 'পূর্ণ নাম আবশ্যক'],
    ['Some new field is required', 'Some new field আবশ্যক'],
    ['Full name must be at most 120 characters', 'পূর্ণ নাম সর্বোচ্চ ১২০ অক্ষরের হতে পারবে'],
    ['Must be at most 2000 characters', 'সর্বোচ্চ ২০০০ অক্ষর লেখা যাবে'],
    ['Patient not found. It may have been deleted.', 'রোগী পাওয়া যায়নি। এটি হয়তো মুছে ফেলা হয়েছে।'],
    ['Change not found. It may have been deleted.', 'পরিবর্তন পাওয়া যায়নি। এটি হয়তো মুছে ফেলা হয়েছে।'],
    ['This patient already exists.', 'এই রোগী আগে থেকেই আছে।'],
    ['This patient code already exists.', 'এই রোগীর কোড আগে থেকেই আছে।'],
    [
      'Not saved: the patient it belongs to was not accepted by the service.',
      'সংরক্ষণ হয়নি: এর সঙ্গে যুক্ত রোগী সার্ভিস গ্রহণ করেনি।',
    ],
    [
      'Not saved: the invoice it belongs to was not accepted by the service.',
      'সংরক্ষণ হয়নি: এর সঙ্গে যুক্ত ইনভয়েস সার্ভিস গ্রহণ করেনি।',
    ],
    ['At most 30 tests', 'সর্বোচ্চ ৩০টি টেস্ট'],
    ['At most 50 templates', 'সর্বোচ্চ ৫০টি টেমপ্লেট'],
    ['At most 200 entries', 'সর্বোচ্চ ২০০টি এন্ট্রি'],
    ['Rahim Uddin is waiting', 'Rahim Uddin অপেক্ষা করছেন'],
    ['Next: Salma Begum', 'পরবর্তী: Salma Begum'],
    ['Follow-up due: Karim', 'ফলো-আপের সময় হয়েছে: Karim'],
    ['1 invoice awaiting payment', '১টি ইনভয়েস পরিশোধের অপেক্ষায়'],
    ['3 invoices awaiting payment', '৩টি ইনভয়েস পরিশোধের অপেক্ষায়'],
    ['9:30 AM · Fever and cough', '৯:৩০ পূর্বাহ্ন · Fever and cough'],
    ['12:05 PM · Follow-up', '১২:০৫ অপরাহ্ন · Follow-up'],
    ['items.0.medicineName: Medicine is required', 'items.০.medicineName: ওষুধ আবশ্যক'],
    ['patientId: Select a patient', 'patientId: একজন রোগী বাছাই করুন'],
    ['password: Include at least one number', 'password: অন্তত একটি সংখ্যা রাখুন'],
    ['Printing failed: No printer', 'প্রিন্ট করা যায়নি: No printer'],
    ['Printing failed: the print dialog did not open.', 'প্রিন্ট করা যায়নি: প্রিন্টের ডায়ালগ খোলেনি।'],
    [
      'The file dialog did not work. Check that zenity can open a window on this desktop, or install kdialog. (zenity: cannot open display: :0)',
      'ফাইলের ডায়ালগ কাজ করেনি। zenity এই ডেস্কটপে উইন্ডো খুলতে পারে কিনা দেখুন, অথবা kdialog ইনস্টল করুন। (zenity: cannot open display: :০)',
    ],
  ])('%j becomes %j', (english, bengali) => {
    expect(bn.t(english)).toBe(bengali);
  });

  it('keeps a name as typed even when it is also a dictionary word', () => {
    // The rows for waiting, next and follow-up put the captured name straight into the sentence
    // without a lookup. "Today" therefore stays English here, although the dictionary knows it as
    // আজ.
    expect(bn.t('Patient is waiting')).toBe('Patient অপেক্ষা করছেন');
    expect(bn.t('Next: Today')).toBe('পরবর্তী: Today');
  });

  // Moving rows in PATTERNS can change results: here the waiting row captures "Next: Rahim" as the
  // name, and the "Next: " row is not reached.
  it('takes the first row that matches when several would', () => {
    // Both "is waiting" and "Next: " match; the waiting row comes first.
    expect(bn.t('Next: Rahim is waiting')).toBe('Next: Rahim অপেক্ষা করছেন');
  });

  it('matches the whole text only', () => {
    // The patterns are anchored at both ends. The trailing full stop defeats the "is required"
    // row, and "See: " in front defeats the time row, so AM stays and just the digits change.
    expect(bn.t('Full name is required.')).toBe('Full name is required.');
    expect(bn.t('See: 9:30 AM · x')).toBe('See: ৯:৩০ AM · x');
  });

  it('does not treat a capitalised word before a colon as a field path', () => {
    // The field path row wants a lower-case first letter. "Allergy" fails it, so the text is not
    // split and "Penicillin" is not looked up separately.
    expect(bn.t('Allergy: Penicillin')).toBe('Allergy: Penicillin');
  });
});

describe('the interface-bound translator and the shorthand', () => {
  // The same ui object changes its answers because it reads the language at each call. A
  // translator picked once at import would still say "Today" after the switch.
  it('follows the interface language at every call', () => {
    expect(ui.t('Today')).toBe('Today');
    expect(ui.language).toBe('en');
    setLanguage('bn');
    expect(ui.language).toBe('bn');
    expect(ui.t('Today')).toBe('আজ');
    expect(ui.plural(1, '{count} patient', '{count} patients')).toBe('১ জন রোগী');
  });

  // The default argument is evaluated at each call, so tr follows setLanguage, while a language
  // passed explicitly wins over it.
  it('translates in the interface language or the one given', () => {
    expect(tr('Tomorrow')).toBe('Tomorrow');
    expect(tr('Tomorrow', 'bn')).toBe('আগামীকাল');
    setLanguage('bn');
    expect(getLanguage()).toBe('bn');
    expect(tr('Tomorrow')).toBe('আগামীকাল');
    expect(tr('Tomorrow', 'en')).toBe('Tomorrow');
  });

  // toBe compares identity: translators are built once per language and reused, so callers get a
  // stable reference.
  it('has one translator per language, bound to it', () => {
    expect(translatorFor('bn')).toBe(bn);
    expect(translatorFor('en').language).toBe('en');
    setLanguage('bn');
    expect(translatorFor('en').t('Today')).toBe('Today');
  });

  // The marked text later serves as the dictionary key, so altering it here would make that lookup
  // miss.
  it('marks a text for later translation without changing it', () => {
    expect(text('Invalid data')).toBe('Invalid data');
  });
});

describe('messages the back end sends', () => {
  // Made in the cloud repositories from the record kind; each must reach a Bengali screen in Bengali.
  it.each(['patient', 'appointment', 'consultation', 'medicine', 'prescription', 'invoice'])(
    'translates the refusal of a %s changed by someone else',
    (kind) => {
      // No pattern row covers this sentence, so each of the six kinds needs a whole dictionary
      // entry of its own. Without one the English would come back and the Bengali ending would not
      // match. Just the closing words are pinned, so the rest of the wording can change freely.
      const english = `Someone else changed this ${kind} after you opened it. Reload to see their changes.`;
      expect(translatorFor('bn').t(english)).toMatch(/আবার লোড করুন।$/);
    },
  );

  it('translates the refusal of settings changed by someone else', () => {
    const english =
      'Someone else changed the clinic settings after you opened them. Reload to see their changes.';
    expect(translatorFor('bn').t(english)).toMatch(/^ক্লিনিকের সেটিংস/);
  });
});
