// The two-column frame of every account screen: the brand panel with what the program does, and the screen.
import { CalendarClock, type LucideIcon, Pill, ReceiptText, ShieldCheck } from 'lucide-react';
import type { ReactNode } from 'react';
import { useTranslator } from '../i18n/use-translator';
import { ProductMark } from '../shell/product-mark';

/**
 * Frames whatever account screen it is given: a brand panel on the left and the screen itself in a
 * scrolling column on the right. The layout holds no state and knows nothing of the sign-in flow,
 * so any screen can be passed as children. The feature texts below are stored untranslated and go
 * through the translator only while drawing, which lets this list live outside the component. Each
 * title also serves as the React key of its row, so two features must not share one.
 */
const FEATURES: readonly { icon: LucideIcon; title: string; line: string }[] = [
  {
    icon: CalendarClock,
    title: 'Appointments & queue',
    line: 'Book, check in and see who is waiting at a glance.',
  },
  { icon: Pill, title: 'Prescriptions in seconds', line: 'Pick medicines, set dosage and print a clean Rx.' },
  {
    icon: ReceiptText,
    title: 'Billing & reports',
    line: 'Invoices, payments and daily income without spreadsheets.',
  },
];

/**
 * The panel takes 42% of the width up to 520px, so a 1000px window gives it 420px and the cap
 * takes over from about 1240px; below the md breakpoint it is hidden and the screen has the full
 * width. The auto margins around the children centre a short screen, yet shrink to nothing for a
 * tall one, so its top can still be scrolled to.
 */
export function AccountLayout({ children }: { children: ReactNode }) {
  const { t } = useTranslator();
  return (
    <div className="flex h-full min-h-0 w-full bg-canvas" data-testid="account-screen">
      <aside className="hidden w-[42%] max-w-[520px] shrink-0 flex-col justify-between overflow-y-auto bg-brand-700 p-8 text-white md:flex">
        <div className="flex items-center gap-3">
          <ProductMark className="ring-1 ring-white/40" />
          <div>
            <p className="text-lg font-semibold leading-tight">Sanoria</p>
            <p className="text-sm text-brand-100">{t('Practice management for doctors')}</p>
          </div>
        </div>
        <div className="my-8 flex flex-col gap-6">
          <h2 className="text-2xl font-semibold leading-snug">
            {t('Your chamber, organised — from first visit to final bill.')}
          </h2>
          <ul className="flex flex-col gap-4">
            {FEATURES.map(({ icon: Icon, title, line }) => (
              <li key={title} className="flex gap-3">
                <span className="mt-0.5 inline-flex size-8 shrink-0 items-center justify-center rounded-lg bg-white/15">
                  <Icon aria-hidden="true" className="size-4" />
                </span>
                <span>
                  <span className="block font-medium">{t(title)}</span>
                  <span className="block text-sm text-brand-100">{t(line)}</span>
                </span>
              </li>
            ))}
          </ul>
        </div>
        <p className="flex items-start gap-2 text-xs text-brand-100">
          <ShieldCheck aria-hidden="true" className="size-4 shrink-0" />
          {t("Encrypted connection. Each clinic's records stay private to that clinic.")}
        </p>
      </aside>
      <main className="flex min-w-0 flex-1 overflow-y-auto">
        <div className="m-auto w-full max-w-[400px] px-6 py-8">{children}</div>
      </main>
    </div>
  );
}
