// A round avatar with a person's initials; its colour follows the name so a face keeps its colour.
import { initials } from '../i18n/format';
import { cx } from './cx';

/**
 * Changing the order or number of entries gives existing names other colours.
 */
const COLOURS = [
  'bg-brand-100 text-brand-800',
  'bg-sky-100 text-sky-800',
  'bg-violet-100 text-violet-800',
  'bg-amber-100 text-amber-800',
  'bg-rose-100 text-rose-800',
  'bg-emerald-100 text-emerald-800',
  'bg-indigo-100 text-indigo-800',
];

function colourOf(name: string): string {
  let hash = 0;
  // The unsigned shift keeps the hash a non-negative 32-bit number, so the index is valid. "Al"
  // gives 65, then 65 * 31 + 108 = 2123, and 2123 % 7 = 2 picks violet. An empty name picks the
  // first colour.
  for (const char of name) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  return COLOURS[hash % COLOURS.length]!;
}

export interface AvatarProps {
  name: string;
  size?: 'xs' | 'sm' | 'md' | 'lg';
  faded?: boolean;
  className?: string;
}

const SIZES = {
  xs: 'size-7 text-[11px]',
  sm: 'size-8 text-xs',
  md: 'size-9 text-[13px]',
  lg: 'size-12 text-base',
} as const;

/**
 * Hidden from screen readers, so the name has to appear as text nearby.
 */
export function Avatar({ name, size = 'md', faded = false, className }: AvatarProps) {
  return (
    <span
      aria-hidden="true"
      className={cx(
        'inline-flex shrink-0 select-none items-center justify-center rounded-full font-semibold',
        SIZES[size],
        colourOf(name),
        faded && 'opacity-45 grayscale',
        className,
      )}
    >
      {initials(name) || '?'}
    </span>
  );
}
