// What the sync control, its popover and the banner show for a sync status: the status line, the icon, the
// badge and its colour, the banner, the text of a failed change and the first download's progress.
import type { ChangeLabel, SyncStatus } from '#common/contract/state.js';
import { text, type Translator } from '../i18n/translator';

/** The status line of the control's tooltip and label and the popover's first line, first match wins. */
export function statusLine(status: SyncStatus, t: Translator): string {
  const { online, phase, pending } = status;
  if (online && phase === 'uploading') return t.t('Uploading changes…');
  if (online && phase === 'downloading') return t.t('Updating this computer…');
  if (online && pending > 0)
    return t.plural(pending, '{count} change waiting to upload', '{count} changes waiting to upload');
  if (online) return t.t('Everything is up to date');
  if (pending > 0)
    return t.plural(
      pending,
      'Offline · {count} change saved on this computer',
      'Offline · {count} changes saved on this computer',
    );
  return t.t('Offline · Working from this computer');
}

export type SyncIcon = 'alert' | 'cloud' | 'turning' | 'offline';
export type SyncTone = 'warning' | 'danger';

export interface ControlLook {
  icon: SyncIcon;
  /** The count in the corner; none at zero. */
  badge: { count: number; tone: SyncTone } | null;
  /** The border and text colour of the control; none when all is well. */
  tone: SyncTone | null;
}

export function controlLook(status: SyncStatus): ControlLook {
  const failed = status.failed.length;
  const icon: SyncIcon =
    failed > 0 ? 'alert' : !status.online ? 'offline' : status.phase === 'idle' ? 'cloud' : 'turning';
  const badge =
    failed > 0
      ? { count: failed, tone: 'danger' as const }
      : status.pending > 0
        ? { count: status.pending, tone: 'warning' as const }
        : null;
  const tone: SyncTone | null = failed > 0 ? 'danger' : !status.online ? 'warning' : null;
  return { icon, badge, tone };
}

/** The popover header's icon: offline, busy (a run, or a sync-now command running) or idle. */
export function popoverIcon(status: SyncStatus, commandRunning: boolean): SyncIcon {
  if (!status.online) return 'offline';
  return status.phase !== 'idle' || commandRunning ? 'turning' : 'cloud';
}

export type BannerKind = 'failed' | 'offline' | 'offline-no-copy' | 'downloading' | 'copy-incomplete';

export interface Banner {
  kind: BannerKind;
  tone: SyncTone | 'info';
  icon: SyncIcon;
  text: string;
  /** The first download's share in whole percent, for a progress bar; null without one. */
  percent: number | null;
}

/** Whether the copy holds the whole clinic: a copy whose first download has not finished does not. */
const hasCopy = (status: SyncStatus) => status.copyReady && status.lastDownloadAt !== null;

/** The banner under the header, first match wins; none while the engine is off or all is well. */
export function bannerOf(status: SyncStatus, t: Translator): Banner | null {
  if (!status.enabled) return null;
  const failed = status.failed.length;
  if (failed > 0)
    return {
      kind: 'failed',
      tone: 'danger',
      icon: 'alert',
      percent: null,
      text: t.plural(
        failed,
        "{count} change couldn't be uploaded. Open the cloud icon at the top to try again or discard it.",
        "{count} changes couldn't be uploaded. Open the cloud icon at the top to try again or discard them.",
      ),
    };
  if (!status.online && hasCopy(status))
    return {
      kind: 'offline',
      tone: 'warning',
      icon: 'offline',
      percent: null,
      text: t.t(
        "You're offline. You can keep working — changes are saved on this computer and upload when the internet is back.",
      ),
    };
  if (!status.online)
    return {
      kind: 'offline-no-copy',
      tone: 'warning',
      icon: 'offline',
      percent: null,
      text: t.t(
        "You're offline and this computer has no offline copy of the clinic yet. Connect to the internet once to download it.",
      ),
    };
  if (status.copyReady) return null;
  if (isDownloading(status))
    return {
      kind: 'downloading',
      tone: 'info',
      icon: 'turning',
      percent: downloadPercent(status),
      text: `${downloadLine(status, t)} ${t.t('Until it has finished, this computer cannot work offline.')}`,
    };
  return {
    kind: 'copy-incomplete',
    tone: 'info',
    icon: 'cloud',
    percent: null,
    text: t.t(
      "This computer doesn't have the whole clinic yet, so it cannot work offline. The download goes on with the next sync.",
    ),
  };
}

/** The first download of the copy is running. */
export const isDownloading = (status: SyncStatus): boolean =>
  !status.copyReady && (status.download !== null || status.phase === 'downloading');

/** Whole percent of the first download, or null while its size is unknown; never 100 before it has ended. */
export function downloadPercent(status: SyncStatus): number | null {
  const progress = status.download;
  if (!progress || progress.total <= 0) return null;
  const share = Math.floor((Math.min(progress.done, progress.total) / progress.total) * 100);
  return Math.max(0, Math.min(share, 99));
}

/** "Downloading the clinic to this computer… 42 %", without the figure while the size is unknown. */
export function downloadLine(status: SyncStatus, t: Translator): string {
  const percent = downloadPercent(status);
  return percent === null
    ? t.t('Downloading the clinic to this computer…')
    : t.t('Downloading the clinic to this computer… {percent} %', { percent });
}

const ACTION_TEXTS: Readonly<Record<ChangeLabel['action'], string>> = {
  create: text('New {entity}'),
  update: text('Edited {entity}'),
  delete: text('Deleted {entity}'),
  status: text('Status of {entity}'),
  payment: text('Payment on {entity}'),
  settings: text('Clinic settings'),
};

const ENTITY_WORDS: Readonly<Record<string, string>> = {
  patient: text('patient'),
  appointment: text('appointment'),
  consultation: text('consultation'),
  medicine: text('medicine'),
  prescription: text('prescription'),
  invoice: text('invoice'),
};

/** "New patient · Amina Khatun": the action with its entity word, then the name when the label has one. */
export function changeText(label: ChangeLabel, t: Translator): string {
  const entity = Object.hasOwn(ENTITY_WORDS, label.entity) ? t.t(ENTITY_WORDS[label.entity]!) : label.entity;
  const action = Object.hasOwn(ACTION_TEXTS, label.action)
    ? t.t(ACTION_TEXTS[label.action], { entity })
    : label.entity;
  return label.name ? `${action} · ${label.name}` : action;
}

/** Changes not uploaded yet: those waiting and those refused. */
export const changesNotUploaded = (status: SyncStatus | undefined): number =>
  (status?.pending ?? 0) + (status?.failed.length ?? 0);
