// The four sync icons: a cloud, a crossed-out cloud, an alert and a turning progress icon.
import { Cloud, CloudOff, RefreshCw, TriangleAlert, type LucideIcon } from 'lucide-react';
import { cx } from '../ui/cx';
import type { SyncIcon as SyncIconName } from './sync-display';

const ICONS: Readonly<Record<SyncIconName, LucideIcon>> = {
  cloud: Cloud,
  offline: CloudOff,
  alert: TriangleAlert,
  turning: RefreshCw,
};

export function SyncIcon({ name, className }: { name: SyncIconName; className?: string }) {
  const Icon = ICONS[name];
  return (
    <Icon
      aria-hidden="true"
      data-icon={name}
      className={cx('shrink-0', name === 'turning' && 'animate-spin motion-reduce:animate-none', className)}
    />
  );
}
