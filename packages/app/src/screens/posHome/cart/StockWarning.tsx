import { IonIcon } from '@ionic/react';
import { warningOutline } from 'ionicons/icons';

/** The amber line of a sheet whose quantity passes the product's stock; it warns, it does not block. */
export function StockWarning({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <div className="qx-stock-warning" role="status" data-testid="stock-warning">
      <IonIcon icon={warningOutline} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}
