// Bengali digits in texts and on the page, with the elements and marks that keep ASCII digits.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { digitsOf, toAsciiDigits } from '#common/rules/digits.js';
import { convertDigitRuns, convertDigits, convertTextNode, startDigitConversion } from './digits';
import { setLanguage } from './language';

describe('digit conversion of a text', () => {
  it.each([
    ['en', '12:30 · PT-0001', '12:30 · PT-0001'],
    ['bn', '12:30 · PT-0001', '১২:৩০ · PT-০০০১'],
    ['bn', '0123456789', '০১২৩৪৫৬৭৮৯'],
    ['bn', 'HbA1c', 'HbA১c'],
  ] as const)('%s %j gives %j', (language, input, expected) => {
    // The last row shows what sets `convertDigits` apart: it changes digits inside names too, so
    // HbA1c becomes HbA১c. Text that may hold such names goes through `convertDigitRuns`.
    expect(convertDigits(input, language)).toBe(expected);
  });

  // A run must have no Latin letter or ASCII digit on either side. In "12abc" the run 12 touches
  // "a", and the shorter match 1 is refused because 2 follows it, so nothing changes. Bengali
  // letters, punctuation and signs do not hold a run back.
  it.each([
    ['HbA1c 7.5%', 'HbA1c ৭.৫%'],
    ['B12 and SpO2 98', 'B12 and SpO2 ৯৮'],
    ['12abc abc12 a1b', '12abc abc12 a1b'],
    ['৳1,234.56', '৳১,২৩৪.৫৬'],
    ['2025-01-05', '২০২৫-০১-০৫'],
    ['+880 1711-000000', '+৮৮০ ১৭১১-০০০০০০'],
    ['রোগী 3 জন', 'রোগী ৩ জন'],
  ])('runs that touch no Latin letter are converted: %j gives %j', (input, expected) => {
    expect(convertDigitRuns(input, 'bn')).toBe(expected);
  });

  it('leaves every run as it is in English', () => {
    expect(convertDigitRuns('HbA1c 7.5%', 'en')).toBe('HbA1c 7.5%');
  });
});

describe('typed digits to ASCII', () => {
  // The mathematical digits lie outside the range of one UTF-16 unit, so a replacement that looks
  // at single units would miss them. Superscripts, fractions and Roman numerals are numeric
  // characters but not decimal digits, and must come through unchanged.
  it.each([
    ['Bengali', '০১৭১১-২২৩৩৪৪', '01711-223344'],
    ['a code as the screens show it', 'PT-০০০২', 'PT-0002'],
    ['a mixed entry', '+৮৮০ 17১১', '+880 1711'],
    ['Devanagari', '०१२३४५६७८९', '0123456789'],
    ['Arabic-Indic', '٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['Eastern Arabic-Indic', '۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['full-width', '０１２３４５６７８９', '0123456789'],
    ['Thai', '๐๑๒๓๔๕๖๗๘๙', '0123456789'],
    ['mathematical digits, each a pair of UTF-16 units', '𝟎𝟗 𝟘𝟡 𝟿', '09 09 9'],
    ['figures that are not decimal digits stay', '² ½ Ⅻ ৴', '² ½ Ⅻ ৴'],
    ['Bengali letters stay', 'রহিমা ১২', 'রহিমা 12'],
    ['ASCII stays', 'HbA1c 7.5', 'HbA1c 7.5'],
  ])('%s: %j gives %j', (_name, typed, expected) => {
    expect(toAsciiDigits(typed)).toBe(expected);
  });

  // All digits of the text are joined in order, without picking out one number: 482913 and the
  // later 10 give 48291310. Blanks inside a number vanish too, and a text without digits gives an
  // empty string.
  it.each([
    [
      'the sentence of the mail',
      'Your Sanoria verification code is 482913. Enter it within 10 minutes.',
      '48291310',
    ],
    ['typed on a Bengali keyboard', 'কোড: ৪৮২ ৯১৩', '482913'],
    ['nothing but letters', 'no code here', ''],
  ])('the digits of %s', (_name, pasted, digits) => {
    expect(digitsOf(pasted)).toBe(digits);
  });

  // Steps of 7 from 0 to 994 sample numbers of one, two and three digits without running all
  // thousand.
  it('undoes the Bengali conversion of every number', () => {
    for (let n = 0; n < 1000; n += 7) expect(toAsciiDigits(convertDigits(String(n), 'bn'))).toBe(String(n));
  });
});

/** Lets the MutationObserver callbacks run (they are queued as microtasks). */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('page-wide digit conversion', () => {
  // Holds the stop function of the running conversion, so that the clean-up can end it even when a
  // test fails halfway.
  let stop: (() => void) | null = null;

  beforeEach(() => {
    document.body.innerHTML = '';
    setLanguage('bn');
  });

  // The observer watches `document.body`, which outlives each test. Left running, it would also
  // convert the markup of later tests. The language is shared as well and is put back for the same
  // reason.
  afterEach(() => {
    stop?.();
    stop = null;
    setLanguage('en');
    document.body.innerHTML = '';
  });

  it('converts shown numbers and leaves typed values, code, key hints and scripts alone', () => {
    document.body.innerHTML = `
      <table><tr><td id="phone">01711-000000</td><td id="lab">HbA1c 6.8</td></tr></table>
      <input id="field" value="01711-000000">
      <textarea id="notes">Fever for 3 days</textarea>
      <code id="code">PT-0001</code>
      <kbd id="key">Ctrl 1</kbd>
      <script id="script">var x = 1;</script>
      <style id="style">.a { margin: 2px; }</style>
      <noscript id="noscript">Need 1 thing</noscript>
      <p id="time">12:30</p>`;
    // The first pass is done before the function returns, so the checks below need no waiting.
    stop = startDigitConversion();
    const text = (id: string) => document.getElementById(id)!.textContent;
    expect(text('phone')).toBe('০১৭১১-০০০০০০');
    expect(text('lab')).toBe('HbA1c ৬.৮');
    expect(text('time')).toBe('১২:৩০');
    // An input's value is not a text node, so the tree walk never meets it. The textarea does have
    // a text child and is protected by its tag name instead.
    expect((document.getElementById('field') as HTMLInputElement).value).toBe('01711-000000');
    expect(text('notes')).toBe('Fever for 3 days');
    expect(text('code')).toBe('PT-0001');
    expect(text('key')).toBe('Ctrl 1');
    expect(text('script')).toBe('var x = 1;');
    expect(text('style')).toBe('.a { margin: 2px; }');
    expect(text('noscript')).toBe('Need 1 thing');
  });

  // The search climbs from the text's parent and stops at the first "bn" or "en". The inner "bn"
  // therefore beats the outer "en", while "xx" is passed over and the search ends at the interface
  // language, here Bengali.
  it('follows the nearest data-digits mark, whatever the interface language', () => {
    document.body.innerHTML = `
      <div data-digits="en"><p id="print">No. RX-2025-0001</p>
        <div data-digits="bn"><span id="inner">1 + 0 + 1</span></div></div>
      <div data-digits="xx"><span id="other">5 tabs</span></div>`;
    stop = startDigitConversion();
    expect(document.getElementById('print')!.textContent).toBe('No. RX-2025-0001');
    expect(document.getElementById('inner')!.textContent).toBe('১ + ০ + ১');
    expect(document.getElementById('other')!.textContent).toBe('৫ tabs');
  });

  // The reverse case: the mark alone turns digits Bengali, while unmarked text beside it follows
  // the English interface.
  it('converts a Bengali document page while the interface is English', () => {
    setLanguage('en');
    document.body.innerHTML = `<p id="screen">Page 2</p><article data-digits="bn"><p id="doc">Qty 10</p></article>`;
    stop = startDigitConversion();
    expect(document.getElementById('screen')!.textContent).toBe('Page 2');
    expect(document.getElementById('doc')!.textContent).toBe('Qty ১০');
  });

  it('converts text that is added or changed later', async () => {
    document.body.innerHTML = '<ul id="list"></ul><p id="count">0</p>';
    stop = startDigitConversion();
    // The item is filled before it is inserted, so the observer is told only of the added `li`;
    // the digits in `b` and `i` are reached by walking down from it.
    const item = document.createElement('li');
    item.innerHTML = 'Visit <b>3</b> of <i>5</i>';
    document.getElementById('list')!.append(item, document.createTextNode('7 more'));
    // Changing the existing text node gives a characterData record, a different branch of the
    // observer from the added nodes above.
    document.getElementById('count')!.firstChild!.nodeValue = '42';
    // Observer callbacks run after the current code ends, so checking at once would still see
    // ASCII digits.
    await settle();
    // The "৫৭" is two neighbouring nodes read together, the 5 of the item and the 7 of the added
    // text. Each node is converted on its own.
    expect(document.getElementById('list')!.textContent).toBe('Visit ৩ of ৫৭ more');
    expect(item.textContent).toBe('Visit ৩ of ৫');
    expect(document.getElementById('list')!.lastChild!.nodeValue).toBe('৭ more');
    expect(document.getElementById('count')!.textContent).toBe('৪২');
  });

  it('converts what a data-digits mark turned to Bengali now encloses', async () => {
    setLanguage('en');
    document.body.innerHTML = '<section id="page" data-digits="en"><p id="n">9</p></section>';
    stop = startDigitConversion();
    // No text changes here, only the attribute, so the digits are converted only because the
    // observer also listens for `data-digits`.
    document.getElementById('page')!.setAttribute('data-digits', 'bn');
    await settle();
    expect(document.getElementById('n')!.textContent).toBe('৯');
  });

  it('rewrites a changed text once and does not answer its own rewrite', async () => {
    document.body.innerHTML = '<p id="p">a</p>';
    stop = startDigitConversion();
    // The start text "a" has no digit, so nothing is rewritten at the start and the first record
    // seen comes from the change below.
    const node = document.getElementById('p')!.firstChild as Text;
    const seen: string[] = [];
    // This observer is created after the converter's, so it is called second. By then both the
    // change and the rewrite are queued, and since `nodeValue` is read at that moment, both
    // entries show the converted text.
    const watcher = new MutationObserver((records) => {
      for (const r of records) seen.push((r.target as Text).nodeValue ?? '');
      // A converter that answers its own writes never lets the page settle; cut it off so the case fails.
      if (seen.length > 10) stop?.();
    });
    watcher.observe(node, { characterData: true });

    // HbA1c keeps an ASCII digit after conversion, so only the changed-text check can end the round.
    node.nodeValue = 'HbA1c 6.5 at 10:45';
    // Several rounds are waited for, so that a further rewrite answering the first would have time
    // to appear in `seen`.
    for (let i = 0; i < 5; i += 1) await settle();
    watcher.disconnect();

    // The change itself, then exactly one rewrite; nothing after that.
    expect(seen).toEqual(['HbA1c ৬.৫ at ১০:৪৫', 'HbA1c ৬.৫ at ১০:৪৫']);
    expect(node.nodeValue).toBe('HbA1c ৬.৫ at ১০:৪৫');
  });

  it('stops watching when asked', async () => {
    document.body.innerHTML = '<p id="p"></p>';
    stop = startDigitConversion();
    // Stopping here and clearing the variable keeps the clean-up from calling the function again.
    // The text set afterwards would otherwise be converted as an added node.
    stop();
    stop = null;
    document.getElementById('p')!.textContent = '15';
    await settle();
    expect(document.getElementById('p')!.textContent).toBe('15');
  });

  it('watches only under the root it was given', async () => {
    document.body.innerHTML = '<div id="app"><p id="in">1</p></div><p id="out">2</p>';
    // The root limits the first pass as well as the watching; the checks follow at once, so they
    // show the first pass.
    stop = startDigitConversion(document.getElementById('app')!);
    expect(document.getElementById('in')!.textContent).toBe('১');
    expect(document.getElementById('out')!.textContent).toBe('2');
  });

  it('answers whether a single node was rewritten, and leaves a node without a parent alone', () => {
    // Without a parent element there is no tag name or mark to decide by, so the node is left as
    // it is.
    const loose = document.createTextNode('12');
    expect(convertTextNode(loose)).toBe(false);
    expect(loose.nodeValue).toBe('12');

    const p = document.createElement('p');
    p.textContent = 'no digits';
    expect(convertTextNode(p.firstChild as Text)).toBe(false);
    // Setting `textContent` replaces the text node, which is why `firstChild` is read anew each
    // time. The second call on "12" answers false because the text now holds ১২, with no ASCII
    // digit left.
    p.textContent = '12';
    expect(convertTextNode(p.firstChild as Text)).toBe(true);
    expect(convertTextNode(p.firstChild as Text)).toBe(false);
  });

  it('does not write a text whose only digits touch letters', async () => {
    const p = document.createElement('p');
    p.textContent = 'HbA1c';
    document.body.append(p);
    const records: MutationRecord[] = [];
    const watcher = new MutationObserver((r) => records.push(...r));
    watcher.observe(p, { characterData: true, subtree: true });
    // "HbA1c" passes the quick test for an ASCII digit, but its conversion equals the input, so
    // the function returns before writing. Even writing an equal value would queue a record, which
    // the empty list rules out.
    expect(convertTextNode(p.firstChild as Text)).toBe(false);
    await settle();
    watcher.disconnect();
    expect(records).toEqual([]);
  });

  it('converts nothing while the interface is English', () => {
    setLanguage('en');
    document.body.innerHTML = '<p id="p">12:30</p>';
    stop = startDigitConversion();
    expect(document.getElementById('p')!.textContent).toBe('12:30');
  });
});
