// The interface page's entry: a placeholder that shows the program is wired end to end (it reads the
// clinic's patient count through the bridge). The application shell replaces it.
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { SanoriaBridge } from '../host/contract/bridge';
import './styles.css';

type Count = { state: 'loading' } | { state: 'ready'; total: number } | { state: 'failed'; message: string };

function readPatientCount(): Promise<Count> {
  const bridge = (globalThis as { sanoria?: SanoriaBridge }).sanoria;
  if (!bridge) return Promise.resolve({ state: 'failed', message: 'The desktop bridge is unavailable.' });
  return bridge.invokeRepository('patients', 'getPatients', [{ page: 1, pageSize: 1 }]).then((envelope) =>
    envelope.ok
      ? { state: 'ready', total: (envelope.data as { total: number }).total }
      : { state: 'failed', message: envelope.error.message },
  );
}

function Placeholder() {
  const [count, setCount] = useState<Count>({ state: 'loading' });
  useEffect(() => {
    let live = true;
    readPatientCount().then(
      (next) => live && setCount(next),
      (error: unknown) => live && setCount({ state: 'failed', message: String(error) }),
    );
    return () => {
      live = false;
    };
  }, []);
  return (
    <main className="flex min-h-screen flex-col items-center justify-center gap-3 bg-white font-sans text-slate-800">
      <h1 className="text-4xl font-semibold text-teal-800">Sanoria</h1>
      <p data-testid="patient-count" className="text-lg">
        {count.state === 'loading' && 'Loading…'}
        {count.state === 'ready' && `${count.total} ${count.total === 1 ? 'patient' : 'patients'}`}
        {count.state === 'failed' && count.message}
      </p>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Placeholder />
  </StrictMode>,
);
