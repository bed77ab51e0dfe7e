/*
 * Draws one menu entry as a real button and passes taps on unless the entry is busy. It keeps no
 * state: the caller owns busy and has to clear it for taps to work again.
 */
import type { ReactNode } from 'react';
import { IonIcon, IonRippleEffect, IonSpinner } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';

export interface MenuCardProps {
  id: string;
  icon: string;
  title: string;
  subtitle: string;
  /**
   * Null, undefined and '' all draw no badge.
   */
  badge?: string | null;
  /** Replaces the arrow (a chip, a progress indicator). */
  trailing?: ReactNode;
  /**
   * Shows a spinner in place of the arrow, even over a given trailing, and ignores taps.
   */
  busy?: boolean;
  onTap(): void;
}

/** One entry of the main menu: icon, title with its badge, subtitle and an arrow. */
export function MenuCard({ id, icon, title, subtitle, badge, trailing, busy, onTap }: MenuCardProps) {
  return (
    <button
      type="button"
      className="qx-menu-card ion-activatable"
      data-card={id}
      aria-busy={busy || undefined}
      onClick={() => {
        // The button is not disabled while busy, so clicks still arrive and have to be dropped
        // here.
        if (!busy) onTap();
      }}
    >
      <span className="qx-menu-card-icon">
        <IonIcon icon={icon} />
      </span>
      <span className="qx-menu-card-texts">
        <span className="qx-menu-card-title">
          <span>{title}</span>
          {badge ? <span className="qx-menu-card-badge">{badge}</span> : null}
        </span>
        <span className="qx-menu-card-subtitle">{subtitle}</span>
      </span>
      <span className="qx-menu-card-trailing">
        {busy ? <IonSpinner name="crescent" /> : (trailing ?? <IonIcon icon={chevronForward} />)}
      </span>
      <IonRippleEffect />
    </button>
  );
}
