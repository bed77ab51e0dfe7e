/*
 * Draws the outbox store as a list and lets the owner act on it. The entries come straight from
 * the store subscription, while local state holds just what the buttons and the dialog need: a
 * running send, the entry being retried and the entry awaiting confirmation. Sending, retrying and
 * dropping all go through api.outbox, and the wording of entries and results comes from
 * outboxText. Dropping takes two steps, since the row button merely opens the dialog and the
 * dialog's confirm does the work.
 */
import { useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonSpinner, IonToolbar } from '@ionic/react';
import { arrowBack, cloudUploadOutline, refreshOutline, trash, trashOutline } from 'ionicons/icons';
import type { OutboxEntry } from '@quilvex/core';
import { useNav, useShownRef } from '../../navigation/Navigation.tsx';
import { useService, useStore, useT } from '../../services/hooks.ts';
import { useNotice } from '../../widgets/notice.ts';
import { ConfirmDialog } from '../../widgets/ConfirmDialog.tsx';
import {
  dropQuestion,
  droppedNotice,
  entryDetail,
  flushNotice,
  kindText,
  outboxWords,
  stateChip,
  summaryText,
} from './outboxText.ts';
import './OutboxScreen.css';

/**
 * The changes made on this phone that the host does not have yet: each waiting, being sent, or
 * refused with the host's reason. The owner can send them now, retry a refused one, or drop it.
 */
export function OutboxScreen() {
  const api = useService();
  const t = useT();
  const w = outboxWords(t);
  const nav = useNav();
  const notice = useNotice();
  // Read after an await to learn whether the screen is still showing; being a ref, it gives the
  // value of that moment and not the one captured at render.
  const shown = useShownRef();
  const entries = useStore(api.stores.outbox);
  const [sending, setSending] = useState(false);
  // Key of the entry whose Retry button is disabled; other rows stay usable meanwhile.
  const [busyKey, setBusyKey] = useState<string | null>(null);
  // Doubles as the dialog's open flag: non-null opens it and supplies the label and kind for its
  // question.
  const [toDrop, setToDrop] = useState<OutboxEntry | null>(null);

  const sendNow = async () => {
    // A send already under way makes this a no-op, in addition to the button being disabled.
    if (sending) return;
    setSending(true);
    const result = await api.outbox.flushOutbox();
    setSending(false);
    // The flush has run its course by now whether or not the owner stayed; leaving the screen
    // suppresses just the notice about it.
    if (!shown.current) return;
    const n = flushNotice(result, t);
    notice(n.text, n.tone);
  };

  // Gives no notice of its own: the outcome is not read here, and the row shows whatever state the
  // outbox store holds for the entry.
  const retry = async (entry: OutboxEntry) => {
    setBusyKey(entry.key);
    await api.outbox.retryOutboxEntry(entry.key);
    setBusyKey(null);
  };

  const drop = async () => {
    // The choice is held in a local so that the drop and its notice can still use it after the
    // dialog state is cleared.
    const entry = toDrop;
    // Cleared before the await, so the dialog closes at once and does not stay open while the drop
    // runs.
    setToDrop(null);
    if (!entry) return;
    const dropped = await api.outbox.dropOutboxEntry(entry.key);
    if (!shown.current) return;
    // A falsy result stays silent, so the owner is not told that something was dropped when it was
    // not.
    if (dropped) notice(droppedNotice(entry, t), 'info');
  };

  return (
    <div className="ion-page qx-outbox" data-screen="outbox">
      <IonHeader>
        <IonToolbar className="qxo-toolbar">
          <IonButtons slot="start">
            <IonButton onClick={() => nav.pop()} aria-label={w.back}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <div className="qxo-title">
            <div className="qxo-title-text">{w.pendingChanges}</div>
            <div className="qxo-subtitle">{w.savedOnThisPhone}</div>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent className="qxo-content">
        <div className="qxo-head">
          <p className="qxo-summary" data-testid="outbox-summary">
            {summaryText(entries, t)}
          </p>
          <IonButton
            className="qxo-send"
            disabled={sending || entries.length === 0}
            onClick={() => void sendNow()}
            data-testid="outbox-send"
          >
            {sending ? (
              <IonSpinner slot="start" name="crescent" />
            ) : (
              <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
            )}
            {w.sendNow}
          </IonButton>
        </div>
        <ul className="qxo-list">
          {entries.map((e) => {
            // The tone picks the colour class of both the row and its chip, so the two cannot
            // disagree.
            const chip = stateChip(e, t);
            // Null leaves the detail line out altogether, so no empty box is drawn.
            const detail = entryDetail(e, t);
            return (
              <li
                key={e.key}
                className={`qxo-entry qxo-entry-${chip.tone}`}
                data-outbox-entry={e.key}
                data-state={e.state}
                aria-label={e.label}
              >
                <div className="qxo-entry-top">
                  <span className="qxo-kind">{kindText(e.kind, t)}</span>
                  <span className={`qxo-chip qxo-chip-${chip.tone}`} data-testid="outbox-state">
                    {chip.text}
                  </span>
                </div>
                <div className="qxo-label">{e.label}</div>
                {detail !== null ? (
                  <div className="qxo-detail" data-testid="outbox-detail">
                    {detail}
                  </div>
                ) : null}
                {e.state === 'refused' ? (
                  <div className="qxo-actions">
                    <IonButton
                      size="small"
                      fill="outline"
                      disabled={busyKey === e.key}
                      onClick={() => void retry(e)}
                    >
                      <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
                      {w.retry}
                    </IonButton>
                    <IonButton size="small" fill="outline" color="danger" onClick={() => setToDrop(e)}>
                      <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
                      {w.drop}
                    </IonButton>
                  </div>
                ) : null}
              </li>
            );
          })}
        </ul>
      </IonContent>
      <ConfirmDialog
        isOpen={toDrop !== null}
        icon={trash}
        tone="danger"
        title={w.dropChange}
        text={toDrop ? dropQuestion(toDrop, t) : ''}
        cancelText={w.cancel}
        confirmText={w.drop}
        onCancel={() => setToDrop(null)}
        onConfirm={() => void drop()}
        testId="outbox-drop-dialog"
      />
    </div>
  );
}
