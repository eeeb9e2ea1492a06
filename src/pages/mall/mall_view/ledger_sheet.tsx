/*
 * Waits for a ledger promise it is given and draws whichever state applies: spinner, error
 * message, empty text or list. LedgerSheet does the waiting and keeps the result; LedgerArea only
 * turns that result into elements. No request is sent from here.
 */
import { IonItem, IonLabel, IonList, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { ledgerChange } from '../mall_format.ts';
import type { LedgerResult } from '../mall_page_state.ts';

/** The ledger of a request sent before the sheet opened: a spinner until it ends. */
export function LedgerSheet({ ledger }: { ledger: Promise<LedgerResult> }) {
  // Undefined means the promise is still pending. A failed load arrives as an ordinary value with
  // ok false.
  const [result, setResult] = useState<LedgerResult | undefined>(undefined);
  useEffect(() => {
    let shown = true;
    void ledger.then((value) => {
      if (shown) setResult(value);
    });
    // A promise cannot be cancelled, so the flag makes a late result be ignored. It is cleared on
    // unmount and when another promise is passed in, which keeps an older ledger from overwriting
    // a newer one.
    return () => {
      shown = false;
    };
  }, [ledger]);

  return (
    <div className="mall-ledger" data-testid="neuron_ledger_sheet">
      <h2 className="mall-sheet-title">神经元收支明细</h2>
      <hr className="mall-divider" />
      <div className="mall-ledger-area">
        <LedgerArea result={result} />
      </div>
    </div>
  );
}

function LedgerArea({ result }: { result: LedgerResult | undefined }) {
  if (!result) {
    return (
      <div className="mall-ledger-centre" role="status" aria-label="加载中">
        <IonSpinner name="crescent" color="primary" />
      </div>
    );
  }
  // This must come before the entries are read, since the page is used only from a result that is
  // ok.
  if (!result.ok) {
    return (
      <div className="mall-ledger-centre" role="alert" data-testid="neuron_ledger_error">
        {result.message}
      </div>
    );
  }
  if (result.page.entries.length === 0) return <div className="mall-ledger-centre">暂无收支记录</div>;
  return (
    <IonList data-testid="neuron_ledger_list" lines="full">
      {result.page.entries.map((entry, index) => {
        // The tone becomes the end of a CSS class name, so a new tone needs a matching
        // mall-ledger- style.
        const change = ledgerChange(entry);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: entries carry no id of their own; their place is their identity.
          <IonItem key={index} data-testid="neuron_ledger_entry">
            <IonLabel className="ion-text-wrap">
              <h3>{entry.description}</h3>
              <p>
                {entry.createdAt !== '' && (
                  <>
                    <span className="mall-ledger-time">{entry.createdAt}</span>
                    <br />
                  </>
                )}
                余额 {entry.balanceAfter}
              </p>
            </IonLabel>
            <span slot="end" className={`mall-ledger-change mall-ledger-${change.tone}`}>
              {change.text}
            </span>
          </IonItem>
        );
      })}
    </IonList>
  );
}
