// "/receipts": the receipts history (the finance list in its receipts view) and the scan
// screen, which takes over when a scan is asked for or has something to show.
import '../shell/laterTexts';
import { useCallback, useEffect, useState } from 'react';
import { FinanceListScreen } from '../finance/list/FinanceListScreen';
import { on } from '../platform/events';
import { Scan } from './Scan';
import { sourceOf, type ScanOpenRequest } from './scanRequests';

export function ReceiptsPage() {
  const [view, setView] = useState<'history' | 'scan'>('history');
  const [request, setRequest] = useState<ScanOpenRequest | null>(null);
  // A new history view each time it returns, so it loads the receipts again.
  const [historyKey, setHistoryKey] = useState(0);

  useEffect(() => {
    let counter = 0;
    return on('receipts-scan-open', (detail) => {
      counter += 1;
      const next: ScanOpenRequest = { id: counter, source: sourceOf(detail) };
      setRequest(next);
      if (!next.source) setView('scan');
    });
  }, []);

  const showScan = useCallback(() => setView('scan'), []);
  const showHistory = useCallback(() => {
    setView((v) => {
      if (v !== 'history') setHistoryKey((k) => k + 1);
      return 'history';
    });
  }, []);

  return (
    <div className="receipts-page" data-receipts-view={view}>
      {view === 'history' && <FinanceListScreen key={historyKey} view="receipts" nested />}
      <Scan
        visible={view === 'scan'}
        openRequestId={request?.id ?? null}
        openSource={request?.source ?? null}
        onContentReady={showScan}
        onOpenHistory={showHistory}
        onSaveComplete={showHistory}
      />
    </div>
  );
}
