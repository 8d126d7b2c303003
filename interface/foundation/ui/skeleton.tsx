// Placeholder shapes shown while data loads.
import { cx } from './cx';

export function Skeleton({ className }: { className?: string }) {
  return <div aria-hidden="true" className={cx('animate-shimmer rounded-md bg-slate-200/80', className)} />;
}
