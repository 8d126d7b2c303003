// The search box of a list page's toolbar: a magnifier inside a text field that grows to fill the row.
import { Search } from 'lucide-react';
import { ui } from '../i18n/translator';
import { TextInput } from './controls';

export function SearchBox({
  value,
  onChange,
  placeholder,
}: {
  value: string;
  onChange: (value: string) => void;
  /** Already translated. */
  placeholder: string;
}) {
  return (
    <div className="relative min-w-[220px] max-w-md flex-1">
      <Search
        aria-hidden="true"
        className="pointer-events-none absolute left-3 top-1/2 size-4 -translate-y-1/2 text-ink-muted"
      />
      <TextInput
        type="search"
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder={placeholder}
        aria-label={ui.t('Search')}
        className="pl-9 [&::-webkit-search-cancel-button]:hidden"
      />
    </div>
  );
}
