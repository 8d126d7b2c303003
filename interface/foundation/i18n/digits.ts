// Bengali digits: conversion of a text, and the page-wide conversion that rewrites numbers shown on screen.
import { getLanguage } from './language';
import type { Language } from './language';

const BENGALI_DIGITS = ['০', '১', '২', '৩', '৪', '৫', '৬', '৭', '৮', '৯'] as const;

const toBengali = (digits: string): string => digits.replace(/[0-9]/g, (d) => BENGALI_DIGITS[Number(d)]!);

/** Every ASCII digit of the text in Bengali when the language is Bengali; the text as it is for English. */
export function convertDigits(text: string, language: Language = getLanguage()): string {
  return language === 'bn' ? toBengali(text) : text;
}

// A run of digits that touches an ASCII letter or digit on either side (HbA1c, B12, SpO2) is a name, not a number.
const FREE_DIGIT_RUN = /(?<![A-Za-z0-9])[0-9]+(?![A-Za-z0-9])/g;

/** Converts only the digit runs that stand free of ASCII letters, so medical names keep their digits. */
export function convertDigitRuns(text: string, language: Language = getLanguage()): string {
  return language === 'bn' ? text.replace(FREE_DIGIT_RUN, toBengali) : text;
}

// Digits a keyboard may type besides ASCII: Bengali, Devanagari, Arabic-Indic and Eastern Arabic-Indic.
const TYPED_DIGIT_BLOCKS = [0x09e6, 0x0966, 0x0660, 0x06f0] as const;
const TYPED_DIGIT = /[\u09E6-\u09EF\u0966-\u096F\u0660-\u0669\u06F0-\u06F9]/g;

/** A typed text with every digit in ASCII, so the rules and the search read ১৭১১ as 1711. */
export function toAsciiDigits(text: string): string {
  return text.replace(TYPED_DIGIT, (digit) => {
    const code = digit.charCodeAt(0);
    const zero = TYPED_DIGIT_BLOCKS.find((block) => code >= block && code <= block + 9)!;
    return String(code - zero);
  });
}

const ASCII_DIGIT = /[0-9]/;

/** Elements whose text is typed, code or a key hint: their digits are never rewritten. */
const SKIPPED_PARENTS = new Set(['SCRIPT', 'STYLE', 'TEXTAREA', 'INPUT', 'CODE', 'KBD', 'NOSCRIPT']);

/** The digit language of a node: the nearest enclosing `data-digits` of "bn" or "en", else the interface language. */
function digitLanguageOf(element: Element): Language {
  for (let el: Element | null = element; el; el = el.parentElement) {
    const value = el.getAttribute('data-digits');
    if (value === 'bn' || value === 'en') return value;
  }
  return getLanguage();
}

/** Rewrites one text node when it needs it; answers whether it was rewritten. */
export function convertTextNode(node: Text): boolean {
  const value = node.nodeValue;
  if (!value || !ASCII_DIGIT.test(value)) return false;
  const parent = node.parentElement;
  if (!parent || SKIPPED_PARENTS.has(parent.tagName.toUpperCase())) return false;
  if (digitLanguageOf(parent) !== 'bn') return false;
  const converted = convertDigitRuns(value, 'bn');
  // Writing only real changes is what keeps the watcher from answering its own rewrites for ever.
  if (converted === value) return false;
  node.nodeValue = converted;
  return true;
}

/** Converts every text node at or under the given node; answers how many were rewritten. */
export function convertTree(root: Node): number {
  if (root.nodeType === Node.TEXT_NODE) return convertTextNode(root as Text) ? 1 : 0;
  if (root.nodeType !== Node.ELEMENT_NODE && root.nodeType !== Node.DOCUMENT_FRAGMENT_NODE) return 0;
  const doc = root.ownerDocument ?? document;
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  let rewritten = 0;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (convertTextNode(node as Text)) rewritten += 1;
  }
  return rewritten;
}

/**
 * Converts the digits of everything under `root` now, then every added or changed text as it appears.
 * Answers a function that stops watching.
 */
export function startDigitConversion(root: Node = document.body): () => void {
  convertTree(root);
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'characterData') {
        if (record.target.nodeType === Node.TEXT_NODE) convertTextNode(record.target as Text);
      } else if (record.type === 'childList') {
        record.addedNodes.forEach((added) => {
          convertTree(added);
        });
      } else if (record.type === 'attributes' && record.target.nodeType === Node.ELEMENT_NODE) {
        // A `data-digits` that turns to "bn" converts what it now encloses.
        convertTree(record.target);
      }
    }
  });
  observer.observe(root, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['data-digits'],
  });
  return () => observer.disconnect();
}
