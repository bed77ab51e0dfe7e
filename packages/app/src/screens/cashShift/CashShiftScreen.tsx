/*
 * Shows one page that switches between six views of the terminal's shift, with the current one
 * held as a tagged value in local state. The open shift and its closes come from the shift store,
 * while the X figures are fetched on demand and kept here for both the X view and the count. The
 * child forms do their own saving and report back through callbacks that move the page on: a
 * recorded movement returns to the main view, and a finished count leads to the Z of its close.
 */
import { useMemo, useEffect, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { LocalClose } from '@quilvex/core';
import type { ShiftFigures } from '@quilvex/core/services/shiftFigures';
import { useNav } from '../../navigation/Navigation.tsx';
import { useConfigView, useMountedRef, useService, useStore, useT } from '../../services/hooks.ts';
import { useNotice } from '../../widgets/notice.ts';
import { ClosesView } from './ClosesView.tsx';
import { CountForm } from './CountForm.tsx';
import { FiguresView } from './FiguresView.tsx';
import { MoveForm } from './MoveForm.tsx';
import { OpenShiftForm } from './OpenShiftForm.tsx';
import { ZView } from './ZView.tsx';
import { figureSections, figuresSource, shopTime, shiftScreenWords } from './shiftText.ts';
import './cashShift.css';

/**
 * Each kind carries just what its view needs, so a movement cannot be shown without a direction
 * nor a Z without a close.
 */
type View =
  | { kind: 'main' }
  | { kind: 'move'; direction: 'in' | 'out' }
  | { kind: 'x' }
  | { kind: 'count' }
  | { kind: 'z'; close: LocalClose }
  | { kind: 'closes' };

/** "Caja y Cierre": the terminal's shift, its cash movements, the X, the count and the Z. */
export function CashShiftScreen() {
  const shifts = useService().shifts;
  const t = useT();
  const words = useMemo(() => shiftScreenWords(t), [t]);
  const nav = useNav();
  const notice = useNotice();
  // Left before the X came: "no shift is open" is not said on another screen.
  const alive = useMountedRef();
  // The shift card, the opening form and the last close are all drawn from this value, so an
  // opening or a close shows up here without being passed back by the form that made it.
  const view = useStore(shifts.shiftStore);
  const symbol = useConfigView((c) => c.secondarySymbol);
  const [screen, setScreen] = useState<View>({ kind: 'main' });
  // Null means no figures yet: the X view then shows its working text and the count shows dots in
  // place of the expected cash.
  const [x, setX] = useState<{ source: 'host' | 'device'; figures: ShiftFigures } | null>(null);
  const open = view.open;
  // Takes the first entry as the latest close, so it depends on the store keeping the newest one
  // in front.
  const last = view.closes[0] ?? null;

  // Asks for a refresh on entry. The result is not used here, because what is drawn comes from the
  // store.
  useEffect(() => {
    shifts.refreshShift();
  }, [shifts]);

  // Returns the figures as well as storing them: the caller's own x is still the value from its
  // render, so it could not tell from the state whether anything came.
  const loadX = async () => {
    const got = await shifts.shiftX();
    setX(got);
    return got;
  };

  // Clears the old figures before switching view, so an earlier X is not taken for the new one
  // while the call is under way. A null answer means there is nothing to report on.
  const showX = async () => {
    setX(null);
    setScreen({ kind: 'x' });
    if ((await loadX()) === null && alive.current) notice(words.noShiftOpen, 'error');
  };

  // Fetches fresh figures for the expected cash, since sales or movements may have come after the
  // last X. The form is up before they arrive, so the cashier can type meanwhile.
  const startCount = async () => {
    setX(null);
    setScreen({ kind: 'count' });
    await loadX();
  };

  // One arrow serves all the views: from any of them it returns to the main view, and only from
  // there does it leave the screen.
  const back = () => (screen.kind === 'main' ? nav.pop() : setScreen({ kind: 'main' }));
  // The Z just made follows its close as the host numbers it.
  const shownClose =
    screen.kind === 'z'
      ? (view.closes.find((c) => c.closeKey === screen.close.closeKey) ?? screen.close)
      : null;

  return (
    <div className="ion-page qx-cash-shift" data-screen="cashShift">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={back} aria-label={words.back} data-testid="cash-shift-back">
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <div className="qxo-title-text">{words.cashClose}</div>
        </IonToolbar>
      </IonHeader>
      <IonContent className="qxs-content">
        {screen.kind === 'main' && (
          <>
            {open === null ? (
              <OpenShiftForm onOpened={() => setScreen({ kind: 'main' })} />
            ) : (
              <div className="qxs-card" data-testid="open-shift-card">
                <h2>{words.shiftOpen}</h2>
                <div className="qxs-muted">
                  {open.cashierName} · {open.terminalName} · {shopTime(open.openedAtMs)}
                </div>
                <div className="qxs-muted">
                  {words.float}: ${open.floatUsd.toFixed(2)} · Bs. {open.floatBs.toFixed(2)}
                </div>
                <div className="qxs-actions">
                  <IonButton fill="outline" onClick={() => setScreen({ kind: 'move', direction: 'in' })}>
                    {words.pay}
                  </IonButton>
                  <IonButton fill="outline" onClick={() => setScreen({ kind: 'move', direction: 'out' })}>
                    {words.payOut}
                  </IonButton>
                  <IonButton fill="outline" onClick={() => void showX()}>
                    {words.xReport}
                  </IonButton>
                  <IonButton onClick={() => void startCount()}>{words.countClose}</IonButton>
                </div>
              </div>
            )}
            {last !== null && (
              <button
                type="button"
                className="qxs-close-item"
                onClick={() => setScreen({ kind: 'z', close: last })}
              >
                <strong>
                  {words.lastClose}: {last.zNumber ?? words.waitingHost}
                </strong>
                <div className="qxs-muted">{shopTime(last.closedAtMs)}</div>
              </button>
            )}
            <IonButton expand="block" fill="clear" onClick={() => setScreen({ kind: 'closes' })}>
              {words.closes}
            </IonButton>
          </>
        )}
        {screen.kind === 'move' && (
          <MoveForm direction={screen.direction} onDone={() => setScreen({ kind: 'main' })} />
        )}
        {screen.kind === 'x' && (
          <div data-testid="x-report">
            <h2 className="qxs-form-title">{words.xReport}</h2>
            {x === null ? (
              <p className="qxs-muted">{words.working}</p>
            ) : (
              <>
                <p className="qxs-muted" data-testid="x-source">
                  {figuresSource(x.source, t)}
                </p>
                <FiguresView sections={figureSections(x.figures, t, symbol)} testId="x-figures" />
              </>
            )}
          </div>
        )}
        {screen.kind === 'count' && (
          <CountForm figures={x?.figures ?? null} onClosed={(close) => setScreen({ kind: 'z', close })} />
        )}
        {shownClose !== null && <ZView close={shownClose} />}
        {screen.kind === 'closes' && <ClosesView />}
      </IonContent>
    </div>
  );
}
