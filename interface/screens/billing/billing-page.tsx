// The billing page (`/billing`): today's takings, this month's billing and what is still owed, and the
// invoice list with its search and status tabs (the tab lives in the address).
import { useQuery } from '@tanstack/react-query';
import { FilePlus2, Receipt, ReceiptText, Wallet } from 'lucide-react';
import { useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { today } from '../../foundation/services/clinic-calendar';
import {
  dashboardQuery,
  invoiceListQuery,
  invoiceTotalsQuery,
  outstandingInvoicesQuery,
  settingsQuery,
} from '../../foundation/data/queries';
import { DEFAULT_CURRENCY_SYMBOL, formatMoney } from '../../foundation/i18n/format';
import { ui } from '../../foundation/i18n/translator';
import { useDebouncedValue } from '../../foundation/shell/use-debounced-value';
import { LIST_SEARCH_DELAY_MS, SearchBox } from '../../foundation/ui/search-box';
import { ListPage } from '../../foundation/ui/list-page';
import { StatCard } from '../../foundation/ui/stat-card';
import { StatusTabs } from '../../foundation/ui/status-tabs';
import {
  BILLING_TAB_LABELS,
  BILLING_TABS,
  INVOICE_LIST_LIMIT,
  billingTabOf,
  invoiceListRequest,
  monthOf,
  type BillingTab,
} from './billing-list';
import { InvoiceTable } from '../../foundation/records/invoice-table';

/**
 * The tab comes from the address and the search from local state; together they pick one of two
 * list reads. The cards above the list run their own reads, so searching or changing tab leaves
 * their figures alone.
 */
export function BillingPage() {
  const navigate = useNavigate();
  const [params, setParams] = useSearchParams();
  const tab = billingTabOf(params.get('status'));
  const [search, setSearch] = useState('');
  // Trimmed before the delay, so a trailing space does not lead to a new request, while the box
  // keeps the text exactly as typed.
  const term = useDebouncedValue(search.trim(), LIST_SEARCH_DELAY_MS);
  // An empty symbol in the settings falls back to the default too, which a ?? would let through.
  // The default also covers the time before the settings arrive.
  const currency = useQuery(settingsQuery()).data?.currencySymbol || DEFAULT_CURRENCY_SYMBOL;

  // Replacing the history entry means Back leaves the billing page instead of stepping through the
  // tabs chosen on it.
  const chooseTab = (next: BillingTab) =>
    setParams(
      (current) => {
        // All is stored as the absence of the parameter, matching how billingTabOf reads a missing
        // value. Other parameters in the address are kept, since only this one is touched.
        if (next === 'all') current.delete('status');
        else current.set('status', next);
        return current;
      },
      { replace: true },
    );

  // Hooks must run on each render, so both list reads are declared and the enabled flags, which
  // are exact opposites, let just one of them fetch.
  const outstandingList = useQuery({
    ...outstandingInvoicesQuery(term),
    enabled: tab === 'outstanding',
  });
  // The request builder does not accept Outstanding, so All takes its place on that tab; the read
  // is disabled then, and this request is not sent from here.
  const otherList = useQuery({
    ...invoiceListQuery(invoiceListRequest(tab === 'outstanding' ? 'all' : tab, term)),
    enabled: tab !== 'outstanding',
  });
  // Must follow the same condition as the enabled flags, or the page would wait on the read that
  // is switched off.
  const list = tab === 'outstanding' ? outstandingList : otherList;
  const newInvoice = () => navigate('/billing/new');

  // An empty list counts as narrowed when a tab other than All or a search term is active, which
  // separates "no match" from "no invoices yet". The note under the table appears once the list
  // reaches its limit, so exactly 200 invoices show it as well. Outstanding is left out because
  // its read is not built with that limit.
  return (
    <ListPage
      testId="billing-page"
      className="mx-auto flex max-w-6xl flex-col gap-5 px-6 py-6"
      title={ui.t('Billing')}
      description={ui.t('Invoices, payments and outstanding balances.')}
      action={{ label: ui.t('New Invoice'), icon: FilePlus2, onClick: newInvoice }}
      above={<BillingCards currency={currency} onOutstanding={() => chooseTab('outstanding')} />}
      toolbar={
        <>
          <SearchBox
            value={search}
            onChange={setSearch}
            placeholder={ui.t('Invoice number, patient or phone…')}
            clearable
            className="max-w-sm"
          />
          <StatusTabs
            value={tab}
            onChange={(next) => chooseTab(billingTabOf(next))}
            tabs={BILLING_TABS.map((entry) => ({ value: entry, label: BILLING_TAB_LABELS[entry] }))}
            look="pills"
            className="ml-auto"
          />
        </>
      }
      query={list}
      empty={{
        narrowed: tab !== 'all' || term !== '',
        icon: ReceiptText,
        title: ui.t('No invoices yet'),
        noMatchTitle: ui.t('No invoices match'),
        description: ui.t('Create an invoice after a consultation to bill the patient.'),
        action: { label: ui.t('New invoice'), icon: FilePlus2, onClick: newInvoice },
      }}
    >
      {(invoices) => (
        <>
          <InvoiceTable invoices={invoices} currency={currency} />
          {tab !== 'outstanding' && invoices.length >= INVOICE_LIST_LIMIT ? (
            <p className="border-t border-line px-4 py-2.5 text-xs text-ink-muted" data-testid="list-limit">
              {ui.t('Showing the newest {count} invoices. Search to find older ones.', {
                count: INVOICE_LIST_LIMIT,
              })}
            </p>
          ) : null}
        </>
      )}
    </ListPage>
  );
}

/**
 * Today's takings come from the dashboard read and the other two figures from the invoice totals,
 * so each card shows loading for its own source. The Outstanding card doubles as a shortcut to
 * that tab.
 */
function BillingCards({ currency, onOutstanding }: { currency: string; onOutstanding: () => void }) {
  const day = today();
  const summary = useQuery(dashboardQuery());
  // The range covers the whole calendar month, including days still to come: on 2025-06-10 it asks
  // for 2025-06-01 to 2025-06-30.
  const totals = useQuery(invoiceTotalsQuery(monthOf(day)));
  // Gives the cards numbers to format before the totals arrive; their loading flag is set during
  // that time.
  const figures = totals.data ?? { billed: 0, outstanding: 0, outstandingCount: 0 };
  const money = (amount: number) => formatMoney(amount, currency);
  return (
    <section className="grid gap-4 sm:grid-cols-3" data-testid="billing-cards">
      <StatCard
        label={ui.t('Collected today')}
        icon={Wallet}
        tone="success"
        loading={summary.isPending}
        value={money(summary.data?.todaysRevenue ?? 0)}
        footer={ui.t('Payments received today')}
      />
      <StatCard
        label={ui.t('Billed this month')}
        icon={Receipt}
        tone="brand"
        loading={totals.isPending}
        value={money(figures.billed)}
        footer={ui.t('Total of invoices issued')}
      />
      <StatCard
        label={ui.t('Outstanding')}
        icon={ReceiptText}
        tone="danger"
        loading={totals.isPending}
        value={money(figures.outstanding)}
        onClick={onOutstanding}
        footer={ui.plural(
          figures.outstandingCount,
          '{count} invoice awaiting payment',
          '{count} invoices awaiting payment',
        )}
      />
    </section>
  );
}
