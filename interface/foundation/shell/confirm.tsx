// The confirm service: one confirmation dialog for the whole interface. A screen asks with English texts
// and waits for true (confirmed) or false (cancelled or closed any other way).
import { createContext, useCallback, useContext, useRef, useState, type ReactNode } from 'react';
import { text, ui, type TranslationParams } from '../i18n/translator';
import { Button } from '../ui/button';
import { Dialog } from '../ui/dialog';

export interface ConfirmRequest {
  /** English texts, translated when shown; `params` fills their placeholders. */
  title: string;
  description?: string;
  confirmLabel?: string;
  cancelLabel?: string;
  destructive?: boolean;
  params?: TranslationParams;
}

export type Confirm = (request: ConfirmRequest) => Promise<boolean>;

const DEFAULT_CONFIRM_LABEL = text('Confirm');
const DEFAULT_CANCEL_LABEL = text('Cancel');

const ConfirmContext = createContext<Confirm | null>(null);

interface OpenRequest {
  request: ConfirmRequest;
  resolve: (answer: boolean) => void;
}

export function ConfirmProvider({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<OpenRequest | null>(null);
  const pending = useRef<OpenRequest | null>(null);

  const settle = useCallback((answer: boolean) => {
    const current = pending.current;
    pending.current = null;
    setOpen(null);
    current?.resolve(answer);
  }, []);

  const confirm = useCallback<Confirm>((request) => {
    // One request at a time: a new question answers the one still open with "no".
    pending.current?.resolve(false);
    return new Promise<boolean>((resolve) => {
      const entry = { request, resolve };
      pending.current = entry;
      setOpen(entry);
    });
  }, []);

  const request = open?.request;
  return (
    <ConfirmContext.Provider value={confirm}>
      {children}
      <Dialog
        open={open !== null}
        onOpenChange={(next) => (next ? undefined : settle(false))}
        size="sm"
        hideClose
        title={request ? ui.t(request.title, request.params) : ''}
        description={request?.description ? ui.t(request.description, request.params) : undefined}
        footer={
          <>
            {/* A destructive question starts on the harmless answer. */}
            <Button variant="outline" onClick={() => settle(false)} autoFocus={request?.destructive === true}>
              {ui.t(request?.cancelLabel ?? DEFAULT_CANCEL_LABEL, request?.params)}
            </Button>
            <Button
              variant={request?.destructive ? 'destructive' : 'primary'}
              onClick={() => settle(true)}
              autoFocus={request?.destructive !== true}
            >
              {ui.t(request?.confirmLabel ?? DEFAULT_CONFIRM_LABEL, request?.params)}
            </Button>
          </>
        }
      />
    </ConfirmContext.Provider>
  );
}

/** The confirm service; outside the application root it fails at once. */
export function useConfirm(): Confirm {
  const confirm = useContext(ConfirmContext);
  if (!confirm) throw new Error('useConfirm must be used inside the application root (ConfirmProvider).');
  return confirm;
}
