// A coloured square holding an icon: stat cards, notifications and quick actions use it.
import type { LucideIcon } from 'lucide-react';
import { cx } from './cx';
import { TONE_TILE, type Tone } from './tone';

export function IconTile({
  icon: Icon,
  tone,
  size = 'md',
}: {
  icon: LucideIcon;
  tone: Tone;
  size?: 'sm' | 'md' | 'lg';
}) {
  const box =
    size === 'sm'
      ? 'size-8 rounded-lg [&_svg]:size-4'
      : size === 'lg'
        ? 'size-11 rounded-xl [&_svg]:size-5'
        : 'size-9 rounded-lg [&_svg]:size-[18px]';
  return (
    <span
      aria-hidden="true"
      className={cx(
        'inline-flex shrink-0 items-center justify-center ring-1 ring-inset',
        box,
        TONE_TILE[tone],
      )}
    >
      <Icon />
    </span>
  );
}
