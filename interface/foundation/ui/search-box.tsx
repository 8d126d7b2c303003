// The search box of a list page's toolbar: a magnifier inside a text field that grows to fill the row, and,
// when asked for, a button (and, if asked, the Esc key) that clears what was typed.
import { Search, X } from 'lucide-react';
import { ui } from '../i18n/translator';
import { cx } from './cx';
import { TextInput } from './controls';

/** The typing pause before a list page's search text is used. */
export const LIST_SEARCH_DELAY_MS = 300;

export function SearchBox({
  value,
  onChange,
  placeholder,
  clearable = false,
  clearOnEscape = false,
  className = 'max-w-md',
}: {
  value: string;
  onChange: (value: string) => void;
  /** Already translated. */
  placeholder: string;
  /** A "Clear search" button while there is text. */
  clearable?: boolean;
  /** Esc clears what was typed (and is kept from the rest of the page while there is text). */
  clearOnEscape?: boolean;
  /** The box's width limit. */
  className?: string;
}) {
  return (
    <div className={cx('relative min-w-[220px] flex-1', className)}>
      <Search
        aria-hidden="true"
        className="pointer-events-none absolute left-3 top-1/2 size-4 -translate-y-1/2 text-ink-muted"
      />
      <TextInput
        type="search"
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={
          clearOnEscape
            ? (event) => {
                if (event.key === 'Escape' && value !== '') {
                  event.preventDefault();
                  onChange('');
                }
              }
            : undefined
        }
        placeholder={placeholder}
        aria-label={ui.t('Search')}
        className={cx('pl-9 [&::-webkit-search-cancel-button]:hidden', clearable && 'pr-9')}
      />
      {clearable && value !== '' ? (
        <button
          type="button"
          onClick={() => onChange('')}
          aria-label={ui.t('Clear search')}
          title={ui.t('Clear search')}
          className="absolute right-1.5 top-1/2 inline-flex size-6 -translate-y-1/2 items-center justify-center rounded-md text-ink-muted hover:bg-slate-100 hover:text-ink"
        >
          <X className="size-3.5" />
        </button>
      ) : null}
    </div>
  );
}
