-- What an invoice has been paid is summed after its row is locked. Summed first (one statement, as before),
-- the removal of a payment that waited for the lock of a payment being recorded wrote a sum read before that
-- payment committed, and the invoice forgot it.
CREATE OR REPLACE FUNCTION app.refresh_invoice_paid(invoice uuid) RETURNS void LANGUAGE plpgsql AS $$
DECLARE
  paid integer;
BEGIN
  PERFORM 1 FROM invoices i WHERE i.id = invoice FOR UPDATE;
  -- A statement of its own: it reads what committed while the lock was awaited.
  SELECT COALESCE(sum(p.amount), 0)::integer INTO paid FROM payments p
   WHERE p.invoice_id = invoice AND p.status = 'completed' AND p.deleted_at IS NULL;
  UPDATE invoices i SET amount_paid = paid, status = app.payment_status(i.total, paid) WHERE i.id = invoice;
END $$;
