/*
 * Checks the navigation rules shared by the sidebar and the command palette: which item is active
 * for a path, the fixed groups and their order, and how typed text finds pages and quick actions.
 * The matchers take the translation as a function, so the cases pass in either plain English or
 * the real Bengali translator. Expected labels stay English throughout, because items carry their
 * English label whatever language is shown.
 */
import { describe, expect, it } from 'vitest';
import { translatorFor } from '../i18n/translator';
import { NAV_GROUPS, NAV_ITEMS, isNavItemActive, labelHasWords, matchNavItems } from './navigation';

describe('isNavItemActive', () => {
  // "/patientsx" guards the slash in the prefix check, and "/" against "/patients" guards the
  // dashboard's exact match.
  it.each([
    ['/', '/', true],
    ['/', '/patients', false],
    ['/patients', '/patients', true],
    ['/patients', '/patients/3f2a', true],
    ['/patients', '/patientsx', false],
    ['/billing', '/billing/new', true],
    ['/billing', '/reports', false],
    ['/prescriptions', '/prescriptions/1/edit', true],
  ])('item %s on %s: %s', (item, path, active) => {
    expect(isNavItemActive(item, path)).toBe(active);
  });
});

describe('navigation groups', () => {
  it('lists the nine items in their groups and order', () => {
    expect(NAV_GROUPS.map((group) => [group.heading, group.items.map((item) => item.path)])).toEqual([
      ['Workspace', ['/', '/patients', '/appointments', '/consultations', '/prescriptions']],
      ['Clinic', ['/medicines', '/billing', '/reports']],
      ['System', ['/settings']],
    ]);
  });
});

describe('matchNavItems', () => {
  const bengali = (english: string) => translatorFor('bn').t(english);
  // Returns the label unchanged, so these cases rest on the English text alone.
  const english = (label: string) => label;

  it.each([
    ['nothing typed gives all nine', '', english, NAV_ITEMS.map((item) => item.label)],
    ['blanks only count as nothing typed', '   ', english, NAV_ITEMS.map((item) => item.label)],
    ['part of a label, any case', 'BILL', english, ['Billing']],
    ['the text inside a label', 'script', english, ['Prescriptions']],
    ['a text no label has', 'zzz', english, []],
    ['the English label while Bengali is shown', 'bill', bengali, ['Billing']],
  ])('%s', (_, typed, translate, labels) => {
    expect(matchNavItems(typed, translate).map((item) => item.label)).toEqual(labels);
  });

  it('finds an item by its Bengali label', () => {
    const bengaliBilling = bengali('Billing');
    // Without a real translation the next check would pass through the English label and prove
    // nothing.
    expect(bengaliBilling).not.toBe('Billing');
    expect(matchNavItems(` ${bengaliBilling} `, bengali).map((item) => item.label)).toEqual(['Billing']);
  });
});

describe('labelHasWords', () => {
  const bengali = translatorFor('bn');
  const translate = (english: string) => bengali.t(english);
  // "backup" is found because the label is also compared without blanks, as "backupnow"; "backups"
  // is in neither form.
  it.each([
    ['', 'New invoice', true],
    ['new invoice', 'New invoice', true],
    ['  INVOICE   new ', 'New invoice', true],
    ['new', 'New prescription', true],
    ['new invoice', 'New prescription', false],
    ['backup', 'Back up now', true],
    ['back up', 'Back up now', true],
    ['backups', 'Back up now', false],
    ['ইনভয়েস', 'New invoice', true],
    ['invoice', 'Reports', false],
  ])('%j in %j: %s', (typed, label, found) => {
    expect(labelHasWords(typed, label, translate)).toBe(found);
  });
});
