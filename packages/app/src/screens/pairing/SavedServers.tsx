/*
 * Draws the saved hosts it is given and reports taps to its parent; it stores nothing and calls no
 * service. Connecting is blocked while the parent is busy, whereas removing stays possible.
 */
import { IonIcon } from '@ionic/react';
import { closeOutline, serverOutline } from 'ionicons/icons';
import type { SavedServer } from '@quilvex/core';
import { useT } from '../../services/hooks.ts';
import { savedServersWords } from './pairingText.ts';

export interface SavedServersProps {
  /**
   * Host and port together form the React key, so each pair may occur only once in the list.
   */
  servers: readonly SavedServer[];
  busy: boolean;
  /**
   * Not called while busy is true.
   */
  onConnect: (server: SavedServer) => void;
  /**
   * Called at once on a tap, without a question and regardless of busy.
   */
  onRemove: (server: SavedServer) => void;
}

/** The remembered hosts as a row of cards: a tap reconnects, the cross forgets the host. */
export function SavedServers({ servers, busy, onConnect, onRemove }: SavedServersProps) {
  const t = useT();
  const w = savedServersWords(t);
  // With no servers the heading goes too, so no empty section is left above the scan hint.
  if (servers.length === 0) return null;
  return (
    <section className="qx-pairing-saved" aria-label={w.savedPosServers}>
      <h2 className="qx-pairing-heading">{w.savedServersTitle}</h2>
      <ul className="qx-pairing-saved-row">
        {servers.map((s) => (
          <li key={`${s.host}:${s.port}`} className="qx-pairing-server" data-server={`${s.host}:${s.port}`}>
            <button
              type="button"
              className="qx-pairing-server-main"
              aria-disabled={busy}
              onClick={() => {
                // aria-disabled only announces the state; unlike disabled, it leaves the button
                // focusable and clickable. This check is what stops a second connection attempt.
                if (!busy) onConnect(s);
              }}
            >
              <IonIcon icon={serverOutline} className="qx-pairing-server-icon" aria-hidden="true" />
              <span className="qx-pairing-server-text">
                <span className="qx-pairing-server-name">{s.storeName}</span>
                <span className="qx-pairing-server-sub">{w.authorizedPosServer}</span>
              </span>
            </button>
            <button
              type="button"
              className="qx-pairing-server-remove"
              aria-label={w.remove + ' ' + s.storeName}
              onClick={() => onRemove(s)}
            >
              <IonIcon icon={closeOutline} aria-hidden="true" />
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
