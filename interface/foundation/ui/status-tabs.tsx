// The status tabs of a list's toolbar: one tab a status (and "All"), in one of the two looks the lists use.
import * as Tabs from '@radix-ui/react-tabs';
import { ui } from '../i18n/translator';

const LOOKS = {
  pills: {
    list: 'flex flex-wrap gap-1 rounded-lg bg-slate-100 p-1',
    tab: 'rounded-md px-3 py-1 text-sm font-medium text-ink-muted transition-colors hover:text-ink data-[state=active]:bg-surface data-[state=active]:text-ink data-[state=active]:shadow-xs',
  },
  segments: {
    list: 'inline-flex rounded-lg border border-line-strong bg-slate-50 p-0.5',
    tab:
      'rounded-md px-3 py-1.5 text-sm font-medium text-ink-soft outline-none transition-colors hover:text-ink ' +
      'focus-visible:ring-2 focus-visible:ring-brand-500/40 data-[state=active]:bg-surface data-[state=active]:text-brand-800 data-[state=active]:shadow-sm',
  },
} as const;

export function StatusTabs<T extends string>({
  value,
  onChange,
  tabs,
  look,
  className,
}: {
  value: T;
  /** Called with the chosen tab's value, one of `tabs`. */
  onChange: (value: T) => void;
  /** English labels, translated here. */
  tabs: readonly { value: T; label: string }[];
  look: keyof typeof LOOKS;
  className?: string;
}) {
  return (
    <Tabs.Root value={value} onValueChange={(next) => onChange(next as T)} className={className}>
      <Tabs.List aria-label={ui.t('Status')} className={LOOKS[look].list}>
        {tabs.map((tab) => (
          <Tabs.Trigger key={tab.value} value={tab.value} className={LOOKS[look].tab}>
            {ui.t(tab.label)}
          </Tabs.Trigger>
        ))}
      </Tabs.List>
    </Tabs.Root>
  );
}
