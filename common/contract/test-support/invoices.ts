/*
 * Registers the tests that an invoice repository has to pass, against a clinic built from the
 * given factory. Most tests store a patient, create invoices through the repository, then change
 * or query them and compare both the answer and a fresh read with exact amounts. The money tests
 * check that total, paid sum, balance and status move together, and that a refused change leaves
 * the stored invoice as it was. The list, count and total tests share one seeded set of four
 * invoices, whose creation order fixes their numbers and patient codes.
 */
import { describe, expect, it } from 'vitest';
import type { Invoice } from '../../records/index.js';
import { AppError } from '../../records/index.js';
import { patientInput, invoiceInput, invoiceItems as items, paymentInput as payment } from './inputs.js';
import { caught, inOrder, useContractClinic, type RegistryFactory, answeredInstant } from './support.js';

export function invoicesContract(factory: RegistryFactory): void {
  // This is a function, not a clinic: the helpers below call it when a test runs, so none of them
  // holds on to a registry while the tests are still being registered.
  const clinic = useContractClinic(factory);

  // Well formed as an id but never stored, so a lookup with it tests absence rather than bad
  // format.
  const UNKNOWN = '00000000-0000-4000-8000-000000000000';

  function repo() {
    return clinic().registry.invoices;
  }

  // Invoices need a stored patient, so nearly every test starts here. The overrides matter only
  // where the list tests search by name or phone.
  async function newPatient(overrides: Parameters<typeof patientInput>[0] = {}): Promise<string> {
    return (await clinic().registry.patients.createPatient(patientInput(overrides))).id;
  }

  /** The money state of an invoice, in the order the sequence table lists it. */
  function state(invoice: Invoice) {
    // Payments are reduced to their amounts, because ids are generated; the order of the array
    // still shows the order in which the repository lists them.
    return {
      total: invoice.total,
      amountPaid: invoice.amountPaid,
      balance: invoice.balance,
      status: invoice.status,
      payments: invoice.payments.map((p) => p.amount),
    };
  }

  describe('invoices: totals and payment status through a sequence', () => {
    // The steps form one chain on a single invoice: each starts from the state the previous one
    // left, so they can't be reordered or run alone.
    it('follows create, pay, overpay, remove payment and edits, refusing what would hide money', async () => {
      const patientId = await newPatient();
      const r = repo();
      let invoice = await r.createInvoice(invoiceInput(patientId), payment(100000));
      // Kept now because the last step removes this payment, after the invoice variable has been
      // replaced several times.
      const first = invoice.payments[0]!.id;
      // Filled in by the second step and read by the third, which is why the steps are functions:
      // the id does not exist while the table is being built.
      let second = '';

      type Step = [string, () => Invoice | Promise<Invoice>, ReturnType<typeof state>];
      const steps: Step[] = [
        [
          'created with a first payment',
          () => invoice,
          { total: 220000, amountPaid: 100000, balance: 120000, status: 'partial', payments: [100000] },
        ],
        [
          'second payment settles it',
          async () => {
            // 120000 is exactly the open balance of 220000 - 100000, so the status must turn from
            // partial to paid.
            const paid = await r.recordPayment(
              invoice.id,
              payment(120000, { method: 'mobile_banking', paidAt: '2025-03-11T05:00:00.000Z' }),
            );
            // Index 1 is the new payment because payments are listed by time and this one is dated
            // a day after the first.
            second = paid.payments[1]!.id;
            return paid;
          },
          { total: 220000, amountPaid: 220000, balance: 0, status: 'paid', payments: [100000, 120000] },
        ],
        [
          'removing the second payment',
          async () => await r.deletePayment(second),
          { total: 220000, amountPaid: 100000, balance: 120000, status: 'partial', payments: [100000] },
        ],
        [
          'raising the total keeps the payments',
          async () =>
            await r.updateInvoice(
              invoice.id,
              invoiceInput(patientId, { items: items(80000, 30000, 120000, 50000) }),
            ),
          { total: 270000, amountPaid: 100000, balance: 170000, status: 'partial', payments: [100000] },
        ],
        [
          'cutting the total to exactly the paid sum',
          async () =>
            await r.updateInvoice(invoice.id, invoiceInput(patientId, { items: items(100000), discount: 0 })),
          { total: 100000, amountPaid: 100000, balance: 0, status: 'paid', payments: [100000] },
        ],
        [
          'removing the only payment',
          async () => await r.deletePayment(first),
          { total: 100000, amountPaid: 0, balance: 100000, status: 'unpaid', payments: [] },
        ],
      ];
      for (const [label, act, expected] of steps) {
        // The answer replaces the shared variable, so the next step works on the current invoice.
        // The first step only hands back the invoice created above.
        invoice = await act();
        // The label is placed on both sides so that a failing comparison shows which step it
        // belongs to.
        expect({ label, ...state(invoice) }).toEqual({ label, ...expected });
        // What a change answers must equal what a later read gives, so a repository can't return
        // amounts it did not store.
        expect(await r.getInvoice(invoice.id)).toEqual(invoice);
      }
    });

    // The limit is tested from just below: 99999 against 100000 paid. The sequence above covers
    // the other side, where a total equal to the paid sum is accepted and the invoice becomes
    // paid.
    it('refuses an edit that brings the total below what was paid, keeping lines and amounts', async () => {
      const patientId = await newPatient();
      const r = repo();
      const invoice = await r.createInvoice(invoiceInput(patientId), payment(100000));
      const error = await caught(() =>
        r.updateInvoice(
          invoice.id,
          invoiceInput(patientId, { items: items(99999), discount: 0, notes: 'cut' }),
        ),
      );
      expect(error).toMatchObject({
        code: 'VALIDATION',
        message: 'The new total is less than the amount already paid. Remove a payment first.',
      });
      // The refused edit also carried new notes, so full equality shows that no part of it was
      // saved, not even fields unrelated to money.
      expect(await r.getInvoice(invoice.id)).toEqual(invoice);
    });
  });

  // The order of calculation is subtotal, discount, then tax on what is left. In the rounded case
  // 1101 - 100 = 1001, 7.5 percent of that is 75.075, stored as 75, and the total is 1076. A
  // discount of 5000 on 1000 is stored as 1000, so the total stops at 0 and there is nothing to
  // tax.
  describe('invoices: amounts computed from the lines', () => {
    it.each([
      [
        'the worked example',
        items(80000, 30000, 120000),
        10000,
        0,
        { subtotal: 230000, discount: 10000, taxAmount: 0, total: 220000 },
      ],
      [
        'quantities and unit prices',
        [{ service: 'Dressing', quantity: 2, unitPrice: 12345 }],
        0,
        0,
        { subtotal: 24690, discount: 0, taxAmount: 0, total: 24690 },
      ],
      [
        'a discount above the subtotal, cut to it',
        items(1000),
        5000,
        5,
        { subtotal: 1000, discount: 1000, taxAmount: 0, total: 0 },
      ],
      [
        'tax on the discounted amount, rounded',
        items(1101),
        100,
        7.5,
        { subtotal: 1101, discount: 100, taxAmount: 75, total: 1076 },
      ],
    ])('stores %s', async (_label, lines, discount, taxRate, expected) => {
      const invoice = await repo().createInvoice(
        invoiceInput(await newPatient(), { items: lines, discount, taxRate }),
      );
      // An invoice without payments is unpaid only while something is owed; with a total of 0 it
      // counts as paid at once.
      expect(invoice).toMatchObject({
        ...expected,
        taxRate,
        amountPaid: 0,
        status: expected.total > 0 ? 'unpaid' : 'paid',
      });
      // Line totals are checked before discount and tax, which apply to the invoice as a whole: 2
      // × 12345 gives 24690.
      expect(invoice.items.map((i) => i.lineTotal)).toEqual(lines.map((l) => l.quantity * l.unitPrice));
    });

    it('the demo bill: paid in full at creation', async () => {
      const invoice = await repo().createInvoice(
        invoiceInput(await newPatient(), { items: items(80000, 50000), discount: 0 }),
        payment(130000),
      );
      expect(state(invoice)).toEqual({
        total: 130000,
        amountPaid: 130000,
        balance: 0,
        status: 'paid',
        payments: [130000],
      });
      expect(invoice.subtotal).toBe(130000);
    });

    // With nothing to pay, the balance is 0 from the start, so the status must not wait for a
    // payment that could never be made.
    it('an invoice whose lines total 0 is paid without any payment', async () => {
      expect(
        (await repo().createInvoice(invoiceInput(await newPatient(), { items: items(0), discount: 0 })))
          .status,
      ).toBe('paid');
    });

    // An amount of 0 or less at creation means no payment was made: the invoice is still created,
    // with an empty payment list. The same 0 given to recordPayment is an error, as a later test
    // shows.
    it.each([
      ['0', 0],
      ['negative', -500],
    ])('skips an initial payment of %s', async (_label, amount) => {
      const invoice = await repo().createInvoice(invoiceInput(await newPatient()), payment(amount));
      expect(state(invoice)).toMatchObject({ amountPaid: 0, status: 'unpaid', payments: [] });
    });
  });

  describe('invoices: numbers, ids and payments', () => {
    // The counter restarts with each year and follows the issue date, not the day of creation: the
    // invoice dated 2024-12-31 takes 0001 of 2024, and the next one, dated a day later, takes 0001
    // of 2025.
    it('numbers per year of the issue date', async () => {
      const patientId = await newPatient();
      const numbers = await inOrder(
        ['2024-12-31', '2025-01-01', '2025-01-02'],
        async (issueDate) => (await repo().createInvoice(invoiceInput(patientId, { issueDate }))).number,
      );
      expect(numbers).toEqual(['INV-2024-0001', 'INV-2025-0001', 'INV-2025-0002']);
    });

    // The caller may choose the ids, and the repository must store exactly those instead of
    // generating its own.
    it('takes the preset ids of the invoice, its initial payment and a recorded payment', async () => {
      const ids = {
        invoice: '11111111-1111-4111-8111-111111111111',
        first: '22222222-2222-4222-8222-222222222222',
        second: '33333333-3333-4333-8333-333333333333',
      };
      const r = repo();
      const created = await r.createInvoice(invoiceInput(await newPatient()), payment(1000), {
        id: ids.invoice,
        paymentId: ids.first,
      });
      // Dated after the default time of the initial payment, so it is listed second and the ids
      // can be compared in a fixed order.
      const paid = await r.recordPayment(created.id, payment(2000, { paidAt: '2025-03-12T05:00:00.000Z' }), {
        id: ids.second,
      });
      expect([paid.id, ...paid.payments.map((p) => p.id)]).toEqual([ids.invoice, ids.first, ids.second]);
      expect(paid.payments.every((p) => p.invoiceId === ids.invoice)).toBe(true);
    });

    // The payment recorded second is dated an hour earlier, 08:00 against 09:00, so it must come
    // first. Its other fields are compared too, to show that method, reference and notes stay with
    // their own payment.
    it('lists payments by the time they were made, not the order they were recorded', async () => {
      const r = repo();
      const invoice = await r.createInvoice(
        invoiceInput(await newPatient()),
        payment(1000, { paidAt: '2025-03-10T09:00:00.000Z' }),
      );
      const paid = await r.recordPayment(
        invoice.id,
        payment(2000, {
          method: 'card',
          paidAt: '2025-03-10T08:00:00.000Z',
          reference: 'slip 42',
          notes: 'late entry',
        }),
      );
      expect(paid.payments.map((p) => [p.amount, p.method, p.paidAt, p.reference, p.notes])).toEqual([
        [2000, 'card', '2025-03-10T08:00:00.000Z', 'slip 42', 'late entry'],
        [1000, 'cash', '2025-03-10T09:00:00.000Z', '', ''],
      ]);
    });
  });

  describe('invoices: failures', () => {
    // Payment times may carry an offset (the records allow it, and mirrored cloud rows do), so their text order is
    // not their time order: 10:00+06:00 is 04:00Z, before 04:30Z.
    it('orders payments whose times carry offsets by the instant, equal instants in the order recorded', async () => {
      const r = repo();
      const invoice = await r.createInvoice(
        invoiceInput(await newPatient()),
        payment(1000, { paidAt: '2025-03-10T05:00:00.000Z' }),
      );
      // In UTC these are 04:00, 04:30, 05:00 and 05:00 on 10 March. The last two tie with the
      // initial payment, so 1000, 4000 and 5000 must keep the order in which they were recorded.
      // Sorted as text, the 4000 would come first because its date reads 9 March.
      for (const [amount, paidAt] of [
        [2000, '2025-03-10T10:00:00+06:00'],
        [3000, '2025-03-10T04:30:00.000Z'],
        [4000, '2025-03-09T23:00:00-06:00'],
        [5000, '2025-03-10T05:00:00Z'],
      ] as const) {
        // Awaited one at a time, since the order of recording decides between equal instants.
        await r.recordPayment(invoice.id, payment(amount, { paidAt }));
      }
      // The expected text of each time depends on the clinic under test, so it is worked out by
      // the helper and not written as a constant.
      const answered = (text: string) => answeredInstant(clinic(), text);
      expect((await r.getInvoice(invoice.id))!.payments.map((p) => [p.amount, p.paidAt])).toEqual([
        [2000, answered('2025-03-10T10:00:00+06:00')],
        [3000, answered('2025-03-10T04:30:00.000Z')],
        [1000, answered('2025-03-10T05:00:00.000Z')],
        [4000, answered('2025-03-09T23:00:00-06:00')],
        [5000, answered('2025-03-10T05:00:00Z')],
      ]);
    });

    it('answers null for an unknown invoice', async () => {
      expect(await repo().getInvoice(UNKNOWN)).toBeNull();
    });

    // The first line of the new list is valid and only the second is broken, so a repository that
    // replaced lines one by one would be caught halfway. The index in the message counts from 0,
    // so items.1 is the second line.
    it('an update with a broken line keeps the previous lines and amounts', async () => {
      const patientId = await newPatient();
      const invoice = await repo().createInvoice(invoiceInput(patientId));
      await expect(
        repo().updateInvoice(
          invoice.id,
          invoiceInput(patientId, { items: [...items(5000), { service: 'X', quantity: 0, unitPrice: 1 }] }),
        ),
      ).rejects.toThrow(new AppError('VALIDATION', 'items.1.quantity: At least 1'));
      expect(await repo().getInvoice(invoice.id)).toEqual(invoice);
    });

    it("refuses a payment of 0 with the rule's message", async () => {
      const invoice = await repo().createInvoice(invoiceInput(await newPatient()));
      await expect(repo().recordPayment(invoice.id, payment(0))).rejects.toThrow(
        new AppError('VALIDATION', 'amount: Enter an amount greater than zero'),
      );
      expect(await repo().getInvoice(invoice.id)).toEqual(invoice);
    });
  });

  describe('invoices: list', () => {
    // Creation order matters: in a fresh registry the patients get codes PT-0001 and PT-0002, and
    // a to d get INV-2025-0001 to INV-2025-0004. Each totals 220000; a is fully paid, b has 1000
    // paid, and c and d have no payments. The last one created, d, has the earliest issue date, so
    // sorting by number alone would give a different list.
    async function seedList() {
      const rahima = await newPatient({ fullName: 'Rahima Begum', phone: '+8801711000001' });
      const karim = await newPatient({ fullName: 'Abdul Karim', phone: '+8801811000002' });
      const r = repo();
      const a = await r.createInvoice(invoiceInput(rahima, { issueDate: '2025-03-10' }), payment(220000));
      const b = await r.createInvoice(invoiceInput(karim, { issueDate: '2025-03-10' }), payment(1000));
      const c = await r.createInvoice(invoiceInput(karim, { issueDate: '2025-03-12' }));
      const d = await r.createInvoice(invoiceInput(rahima, { issueDate: '2025-02-01' }));
      return { rahima, karim, ids: { a: a.id, b: b.id, c: c.id, d: d.id } };
    }

    // Expected rows are given by letter because the ids exist only after seeding, and each query
    // is a function for the same reason: the patient filter needs a seeded id. Invoices a and b
    // share an issue date, so b comes first by its higher number. The name search has spaces
    // around it and differs in case, and must still match.
    it.each([
      ['nothing', () => ({}), ['c', 'b', 'a', 'd']],
      ['patient', (s: Awaited<ReturnType<typeof seedList>>) => ({ patientId: s.rahima }), ['a', 'd']],
      ['status', () => ({ status: 'unpaid' as const }), ['c', 'd']],
      ['issue dates, both ends inclusive', () => ({ from: '2025-03-10', to: '2025-03-12' }), ['c', 'b', 'a']],
      ['issue date from', () => ({ from: '2025-03-11' }), ['c']],
      ['issue date to', () => ({ to: '2025-03-10' }), ['b', 'a', 'd']],
      ['number', () => ({ search: 'INV-2025-0003' }), ['c']],
      ['patient name', () => ({ search: ' rahima ' }), ['a', 'd']],
      ['patient code', () => ({ search: 'PT-0002' }), ['c', 'b']],
      ['patient phone', () => ({ search: '01811' }), ['c', 'b']],
      ['limit', () => ({ limit: 1 }), ['c']],
    ] as const)(
      'filters by %s, newest issue date and highest number first',
      async (_label, query, expected) => {
        const seeded = await seedList();
        const ids = new Map(Object.entries(seeded.ids));
        // Compared as an ordered list, so each filter case checks the sorting as well.
        expect((await repo().getInvoices(query(seeded))).map((i) => i.id)).toEqual(
          expected.map((k) => ids.get(k)),
        );
      },
    );

    it('counts the invoices of each status, following payments and deletions', async () => {
      const { ids } = await seedList();
      const r = repo();
      const counts = async () => ({
        paid: await r.countInvoices('paid'),
        partial: await r.countInvoices('partial'),
        unpaid: await r.countInvoices('unpaid'),
      });
      expect(await counts()).toEqual({ paid: 1, partial: 1, unpaid: 2 });
      // Pays c in full, which moves it from unpaid to paid; deleting d then empties the unpaid
      // group. Invoice b stays partial throughout.
      await r.recordPayment(ids.c, payment(220000));
      await r.deleteInvoice(ids.d);
      expect(await counts()).toEqual({ paid: 2, partial: 1, unpaid: 0 });
    });

    it('totals what was billed in the range and what is owed now, following every change', async () => {
      const { ids } = await seedList();
      const r = repo();
      // The two figures differ in scope: billed covers only invoices issued in the range, while
      // outstanding covers every open invoice whatever its date. For March, billed is 3 × 220000 =
      // 660000, and outstanding is 219000 for b plus 220000 each for c and d, which is 659000
      // although d was issued in February.
      const totals = (from: string, to: string) => r.getInvoiceTotals({ from, to });
      // March: a paid, b partly paid (1 000 of 220 000), c unpaid; February: d unpaid.
      expect(await totals('2025-03-01', '2025-03-31')).toEqual({
        billed: 660000,
        outstanding: 659000,
        outstandingCount: 3,
      });
      // Both ends of the range count: only c falls on 11 to 12 March, and a range of a single day
      // still finds d. A range without invoices must give 0.
      expect((await totals('2025-03-11', '2025-03-12')).billed).toBe(220000);
      expect((await totals('2025-02-01', '2025-02-01')).billed).toBe(220000);
      expect((await totals('2025-04-01', '2025-04-30')).billed).toBe(0);

      await r.recordPayment(ids.c, payment(220000));
      await r.deleteInvoice(ids.d);
      // An update takes a complete input, so the patient id is read back from the stored invoice.
      // The new input keeps the default issue date of 2025-03-10, which leaves b inside the March
      // range.
      const b = (await r.getInvoice(ids.b))!;
      await r.updateInvoice(ids.b, invoiceInput(b.patientId, { items: items(50000), discount: 0 }));
      // Billed is now 220000 for a, 220000 for c and 50000 for b. Only b is still open, with 50000
      // - 1000 = 49000.
      expect(await totals('2025-03-01', '2025-03-31')).toEqual({
        billed: 490000,
        outstanding: 49000,
        outstandingCount: 1,
      });
      // February has nothing billed once d is deleted, yet the same 49000 is reported as owed,
      // because the range does not limit that figure.
      expect(await totals('2025-02-01', '2025-02-28')).toEqual({
        billed: 0,
        outstanding: 49000,
        outstandingCount: 1,
      });
    });

    it.each<[string, unknown]>([
      ['no range', undefined],
      ['no end', { from: '2025-03-01' }],
      ['an impossible day', { from: '2025-02-01', to: '2025-02-30' }],
    ])('refuses totals over %s', async (_label, range) => {
      // Invoices are present, so a repository that ignored the bad range would answer figures here
      // instead of failing.
      await seedList();
      await expect(repo().getInvoiceTotals(range as never)).rejects.toThrow(
        expect.objectContaining({ code: 'VALIDATION' }),
      );
    });

    // An unknown or missing status must be refused rather than counted as 0 or as all invoices,
    // and a list is not accepted in place of a single status.
    it.each<[string, unknown]>([
      ['no status', undefined],
      ['a status that does not exist', 'void'],
      ['a list of statuses', ['unpaid', 'partial']],
    ])('refuses to count %s', async (_label, status) => {
      await seedList();
      await expect(repo().countInvoices(status as never)).rejects.toThrow(
        expect.objectContaining({ code: 'VALIDATION', message: 'Invalid payment status.' }),
      );
    });

    it('summaries carry the patient, the amounts and the balance, without lines or payments', async () => {
      const { ids } = await seedList();
      const summary = (await repo().getInvoices({ search: 'INV-2025-0002' }))[0]!;
      expect(summary).toMatchObject({
        id: ids.b,
        patientName: 'Abdul Karim',
        patientCode: 'PT-0002',
        patientPhone: '+8801811000002',
        total: 220000,
        amountPaid: 1000,
        balance: 219000,
        status: 'partial',
      });
      // toMatchObject ignores extra properties, so the absence of lines and payments has to be
      // checked separately.
      expect(summary).not.toHaveProperty('items');
      expect(summary).not.toHaveProperty('payments');
    });
  });

  // Arguments the interface never sends but the command channel can carry; each case once slipped past the
  // table rules (text beats `amount > 0` in SQLite) or crashed with a TypeError.
  describe('invoices: malformed arguments', () => {
    // These values fail on their type, so the message differs from the one for 0, which is a
    // number but too small. Even '5000' is refused and not converted. An object without a
    // prototype has no toString, so code that tries to turn it into text throws.
    it.each<[string, unknown]>([
      ['text', '5000'],
      ['a date', '2025-13-01'],
      ['true', true],
      ['a record without prototype', Object.create(null)],
    ])('refuses a payment amount given as %s, and records nothing', async (_label, amount) => {
      const invoice = await repo().createInvoice(invoiceInput(await newPatient()));
      // The cast only satisfies the compiler; the value reaches the repository unchanged.
      await expect(repo().recordPayment(invoice.id, payment(amount as number))).rejects.toThrow(
        new AppError('VALIDATION', 'amount: Enter an amount'),
      );
      expect(await repo().getInvoice(invoice.id)).toEqual(invoice);
    });
  });
}
