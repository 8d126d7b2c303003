// The product mark: a rounded tile with a cross and pulse line, drawn inline so it needs no file.
import { cx } from '../ui/cx';

export function ProductMark({ className }: { className?: string }) {
  return (
    <span
      aria-hidden="true"
      className={cx(
        'inline-flex size-9 shrink-0 items-center justify-center rounded-xl bg-brand-600 text-white shadow-sm',
        className,
      )}
    >
      <svg
        viewBox="0 0 24 24"
        className="size-5"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      >
        <path d="M12 4v5M9.5 6.5h5" />
        <path d="M3 14h4l2-4 3 7 2-4h7" />
      </svg>
    </span>
  );
}
