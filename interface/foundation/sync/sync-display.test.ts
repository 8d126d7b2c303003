/*
 * Pins down what the display functions answer for a sync status, mostly through tables where each
 * row names a case and its expected result. A row gives only the fields that differ, and the
 * helper lays them over a shared base status, so the rows with no overrides depend on that base
 * being online, idle and without changes. Translators are passed in as arguments, which lets one
 * row be checked in English and Bengali without switching a global language. Where several
 * conditions hold at once, the rows fix which one wins.
 */
import { describe, expect, it } from 'vitest';
import { disabledSyncStatus, type FailedChange, type SyncStatus } from '#common/contract/state.js';
import { translatorFor } from '../i18n/translator';
import {
  bannerOf,
  changeText,
  changesNotUploaded,
  controlLook,
  downloadLine,
  downloadPercent,
  statusLine,
} from './sync-display';

const en = translatorFor('en');
const bn = translatorFor('bn');

/**
 * The overrides are spread last, so a row can also undo the base, as the banner row with enabled
 * false does. The download time has to be set here: a copy counts as usable only when copyReady
 * holds and lastDownloadAt is not null, so without it the plain offline row would get the
 * 'offline-no-copy' banner.
 */
const on = (over: Partial<SyncStatus> = {}): SyncStatus => ({
  ...disabledSyncStatus(),
  enabled: true,
  lastDownloadAt: '2027-01-03T08:00:00.000Z',
  ...over,
});

/**
 * The status functions tested here read only how many refused changes there are, so a sequence
 * number is enough to tell two of them apart.
 */
const refused = (seq: number, over: Partial<FailedChange> = {}): FailedChange => ({
  seq,
  label: { action: 'create', entity: 'patient', name: 'Amina Khatun' },
  error: 'Enter a valid phone number',
  createdAt: '2027-01-03T08:00:00.000Z',
  conflict: false,
  ...over,
});

describe('the status line', () => {
  // Being online is tested before the phase counts: offline with phase 'uploading' and one pending
  // change still gives the offline line. Online, a running phase hides the count, so four pending
  // changes while uploading show no number.
  it.each<[string, Partial<SyncStatus>, string, string]>([
    [
      'uploading wins over waiting changes',
      { phase: 'uploading', pending: 4 },
      'Uploading changes…',
      'পরিবর্তন আপলোড হচ্ছে…',
    ],
    ['downloading', { phase: 'downloading' }, 'Updating this computer…', 'এই কম্পিউটার হালনাগাদ হচ্ছে…'],
    ['one waiting', { pending: 1 }, '1 change waiting to upload', '১টি পরিবর্তন আপলোডের অপেক্ষায়'],
    ['several waiting', { pending: 12 }, '12 changes waiting to upload', '১২টি পরিবর্তন আপলোডের অপেক্ষায়'],
    ['nothing waiting', {}, 'Everything is up to date', 'সবকিছু হালনাগাদ আছে'],
    [
      'offline with one saved, even while a run is marked',
      { online: false, pending: 1, phase: 'uploading' },
      'Offline · 1 change saved on this computer',
      'অফলাইন · ১টি পরিবর্তন এই কম্পিউটারে সংরক্ষিত',
    ],
    [
      'offline with several saved',
      { online: false, pending: 3 },
      'Offline · 3 changes saved on this computer',
      'অফলাইন · ৩টি পরিবর্তন এই কম্পিউটারে সংরক্ষিত',
    ],
    [
      'offline with nothing saved',
      { online: false },
      'Offline · Working from this computer',
      'অফলাইন · এই কম্পিউটার থেকে কাজ চলছে',
    ],
  ])('%s', (_, over, english, bengali) => {
    expect(statusLine(on(over), en)).toBe(english);
    // The Bengali rows also cover the digits: a pending count of 12 must come out as ১২.
    expect(statusLine(on(over), bn)).toBe(bengali);
  });
});

describe('the control', () => {
  // Icon, badge and tone are chosen separately. Three waiting changes during an upload give a
  // turning icon and a warning badge, yet the tone stays null, because only refused changes or
  // being offline colour the control. With one refused and three waiting the badge says 1, not 4.
  it.each<[string, Partial<SyncStatus>, ReturnType<typeof controlLook>]>([
    ['idle and online: a plain cloud, no badge', {}, { icon: 'cloud', badge: null, tone: null }],
    ['a run turns the icon', { phase: 'downloading' }, { icon: 'turning', badge: null, tone: null }],
    [
      'waiting changes: a warning badge',
      { pending: 3, phase: 'uploading' },
      { icon: 'turning', badge: { count: 3, tone: 'warning' }, tone: null },
    ],
    [
      'offline: crossed-out cloud in the warning colour',
      { online: false, pending: 2 },
      { icon: 'offline', badge: { count: 2, tone: 'warning' }, tone: 'warning' },
    ],
    [
      'one refused and three waiting: the refused count in the danger colour',
      { pending: 3, failed: [refused(1)] },
      { icon: 'alert', badge: { count: 1, tone: 'danger' }, tone: 'danger' },
    ],
    [
      'refused while offline: danger wins',
      { online: false, pending: 1, failed: [refused(1), refused(2)] },
      { icon: 'alert', badge: { count: 2, tone: 'danger' }, tone: 'danger' },
    ],
  ])('%s', (_, over, look) => {
    // The look is a new object on each call, so it is compared by content rather than identity.
    expect(controlLook(on(over))).toEqual(look);
  });
});

describe('the banner', () => {
  // The rows follow the order of the checks: engine off, refused changes, offline, then an
  // incomplete copy. The last two rows differ only in the running download; without a phase or
  // progress the same incomplete copy falls through to 'copy-incomplete'. Progress of 420 out of
  // 1000 gives the 42 in the text.
  it.each<[string, Partial<SyncStatus>, string | null, string | null]>([
    ['none while the engine is off, even offline', { enabled: false, online: false }, null, null],
    ['none when all is well', { pending: 2 }, null, null],
    [
      'one refused, with three waiting: the singular',
      { pending: 3, failed: [refused(1)] },
      'failed',
      "1 change couldn't be uploaded. Open the cloud icon at the top to try again or discard it.",
    ],
    [
      'two refused: the plural, even offline',
      { online: false, failed: [refused(1), refused(2)] },
      'failed',
      "2 changes couldn't be uploaded. Open the cloud icon at the top to try again or discard them.",
    ],
    [
      'offline with a copy',
      { online: false },
      'offline',
      "You're offline. You can keep working — changes are saved on this computer and upload when the internet is back.",
    ],
    [
      'offline before any download',
      { online: false, lastDownloadAt: null, copyReady: false },
      'offline-no-copy',
      "You're offline and this computer has no offline copy of the clinic yet. Connect to the internet once to download it.",
    ],
    [
      'offline with a copy whose first download has not finished',
      { online: false, copyReady: false },
      'offline-no-copy',
      "You're offline and this computer has no offline copy of the clinic yet. Connect to the internet once to download it.",
    ],
    [
      'the first download under way',
      { lastDownloadAt: null, copyReady: false, phase: 'downloading', download: { done: 420, total: 1000 } },
      'downloading',
      'Downloading the clinic to this computer… 42 % Until it has finished, this computer cannot work offline.',
    ],
    [
      'a first download that stopped half-way',
      { lastDownloadAt: null, copyReady: false },
      'copy-incomplete',
      "This computer doesn't have the whole clinic yet, so it cannot work offline. The download goes on with the next sync.",
    ],
  ])('%s', (_, over, kind, english) => {
    const banner = bannerOf(on(over), en);
    // Optional chaining on a missing banner gives undefined, which toBe would not accept as null,
    // hence the fallback.
    expect(banner?.kind ?? null).toBe(kind);
    expect(banner?.text ?? null).toBe(english);
  });

  it('speaks Bengali with Bengali digits', () => {
    expect(bannerOf(on({ failed: [refused(1), refused(2)] }), bn)?.text).toBe(
      '২টি পরিবর্তন আপলোড করা যায়নি। আবার চেষ্টা করতে বা বাদ দিতে ওপরের ক্লাউড আইকনটি খুলুন।',
    );
  });
});

describe('the first download', () => {
  // The share is capped twice: 1200 of 1000 is first cut to 1000, giving 100, and then to 99.
  // Rounding goes down, so 1 of 3 gives 33 and 999 of 1000 gives 99. A total of 0 answers null
  // before any division.
  it.each<[string, SyncStatus['download'], number | null]>([
    ['size not known yet', { done: 0, total: 0 }, null],
    ['no progress reported', null, null],
    ['rounded down', { done: 1, total: 3 }, 33],
    ['never 100 before it has ended', { done: 999, total: 1000 }, 99],
    ['a feed that overshoots its estimate stays below 100', { done: 1200, total: 1000 }, 99],
    ['at the start', { done: 0, total: 500 }, 0],
  ])('%s', (_, download, percent) => {
    // Only the download field decides the figure; copyReady is set to match a first download and
    // does not change the result.
    expect(downloadPercent(on({ copyReady: false, download }))).toBe(percent);
  });

  it('reads the same in both languages, without a figure while the size is unknown', () => {
    const under = (download: SyncStatus['download']) => on({ copyReady: false, download });
    expect(downloadLine(under({ done: 42, total: 100 }), en)).toBe(
      'Downloading the clinic to this computer… 42 %',
    );
    expect(downloadLine(under({ done: 42, total: 100 }), bn)).toBe(
      'ক্লিনিকটি এই কম্পিউটারে ডাউনলোড হচ্ছে… ৪২ %',
    );
    // A total of 0 gives a null percent, which selects the sentence without a figure instead of
    // showing 0 %.
    expect(downloadLine(under({ done: 0, total: 0 }), en)).toBe('Downloading the clinic to this computer…');
  });
});

describe('the text of a refused change', () => {
  // Names stay as entered in both languages, and an empty name drops the separator too. The
  // 'templates' entity has no word of its own, so the raw key appears even in the Bengali text.
  // The settings text has no entity placeholder, so its entity never shows.
  it.each<[FailedChange['label'], string, string]>([
    [
      { action: 'create', entity: 'patient', name: 'Amina Khatun' },
      'New patient · Amina Khatun',
      'নতুন রোগী · Amina Khatun',
    ],
    [{ action: 'update', entity: 'appointment', name: '' }, 'Edited appointment', 'সম্পাদিত অ্যাপয়েন্টমেন্ট'],
    [
      { action: 'delete', entity: 'medicine', name: 'Napa' },
      'Deleted medicine · Napa',
      'মুছে ফেলা ওষুধ · Napa',
    ],
    [{ action: 'status', entity: 'consultation', name: '' }, 'Status of consultation', 'কনসালটেশন-এর অবস্থা'],
    [
      { action: 'payment', entity: 'invoice', name: 'INV-2027-0004' },
      'Payment on invoice · INV-2027-0004',
      'ইনভয়েস-এর পেমেন্ট · INV-2027-0004',
    ],
    [{ action: 'settings', entity: 'settings', name: '' }, 'Clinic settings', 'ক্লিনিকের সেটিংস'],
    [{ action: 'create', entity: 'templates', name: '' }, 'New templates', 'নতুন templates'],
  ])('%j', (label, english, bengali) => {
    expect(changeText(label, en)).toBe(english);
    expect(changeText(label, bn)).toBe(bengali);
  });
});

it('counts waiting and refused changes as not uploaded', () => {
  // Two waiting plus one refused make 3; the two lists are added, not merged.
  expect(changesNotUploaded(on({ pending: 2, failed: [refused(1)] }))).toBe(3);
  // Callers may ask before a status exists, and both parts then count as 0.
  expect(changesNotUploaded(undefined)).toBe(0);
});
