import { useMemo } from 'react';
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import {
  checkmarkCircle,
  close,
  copyOutline,
  downloadOutline,
  logoFacebook,
  logoWhatsapp,
  qrCodeOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import { buildSettings } from '../../config/buildSettings.ts';
import { appServices } from '../../services/appServices.ts';
import { useService, useT } from '../../services/hooks.ts';
import { useNotice } from '../../widgets/notice.ts';
import { qrMatrix } from './qrMatrix.ts';
import { facebookShareUrl, shareSubject, shareText, whatsAppShareUrl } from '../../widgets/shareLinks.ts';
import './share.css';
import { shareWords } from './shareText.ts';

export interface ShareSheetProps {
  isOpen: boolean;
  onClose(): void;
}

/** The app's download link as a QR code, to copy, or to share through other apps. */
export function ShareSheet({ isOpen, onClose }: ShareSheetProps) {
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClose}
      className="qx-share-sheet"
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle
    >
      {isOpen && <ShareSheetBody onClose={onClose} />}
    </IonModal>
  );
}

/** The QR code of a text: 190 square of which a 10 margin all round is white, modules in #0F172A. */
function QrCode({ text }: { text: string }) {
  const m = useMemo(() => qrMatrix(text), [text]);
  // The modules fill the inner 170; the margin is expressed in module units for the viewBox.
  const margin = (m.size * 10) / 170;
  const side = m.size + 2 * margin;
  return (
    <svg
      className="qx-share-qr"
      width={190}
      height={190}
      viewBox={`${-margin} ${-margin} ${side} ${side}`}
      shapeRendering="crispEdges"
      role="img"
      aria-label={text}
      data-qr-version={m.version}
    >
      <rect x={-margin} y={-margin} width={side} height={side} fill="#FFFFFF" />
      <path d={m.path} fill="#0F172A" />
    </svg>
  );
}

function ShareSheetBody({ onClose }: { onClose(): void }) {
  const t = useT();
  const w = shareWords(t);
  const notice = useNotice();
  const api = useService();
  const { platform } = appServices();
  const link = buildSettings.vendorPackageLink;
  // The language is the one of the moment the sheet opened.
  const text = useMemo(() => shareText(t, buildSettings.appVersion, link), [t, link]);

  const openExternal = async (url: string) => {
    try {
      await platform.urlLauncher.open(url);
    } catch {
      await platform.urlLauncher.open(url).catch(() => false);
    }
  };

  const copyLink = async () => {
    if (await platform.clipboard.setText(link)) {
      notice(w.downloadLinkCopiedTo, 'success', {
        durationMs: 2000,
        icon: checkmarkCircle,
      });
    }
  };

  // Without a share target (most browsers over plain http) the invitation is copied instead, so
  // the cashier can paste it into any app; saying so keeps the tap from looking like it did nothing.
  const moreOptions = async () => {
    const outcome = await platform.shareSheet.share(text, shareSubject);
    if (outcome === 'copied') notice(w.thisDeviceOffersNo, 'success', { icon: checkmarkCircle });
    if (outcome === 'failed') platform.logger.debug('Share sheet error: nothing could take the text');
  };

  // A host without a package answers its link with an error; say so instead of opening it.
  const downloadHere = async () => {
    if ((await api.updates.packageAvailability(link)) === 'missing') {
      notice(w.theServerHasNo, 'warning');
      return;
    }
    await openExternal(link);
  };

  return (
    <div className="qx-share-body" data-sheet="share">
      <div className="qx-share-head">
        <div className="qx-share-head-icon">
          <IonIcon icon={qrCodeOutline} />
        </div>
        <div className="qx-share-head-texts">
          <h2>{w.shareQuilvexPos}</h2>
          <p>{w.scanQrOrShare}</p>
        </div>
        <IonButton
          fill="clear"
          color="medium"
          className="qx-share-close"
          aria-label={w.close}
          onClick={onClose}
        >
          <IonIcon slot="icon-only" icon={close} />
        </IonButton>
      </div>

      <div className="qx-share-qr-card">
        <QrCode text={link} />
        <span>{w.scanWithCameraTo}</span>
      </div>

      <div className="qx-share-link">
        <code className="qx-share-link-text" title={link}>
          {link}
        </code>
        <IonButton
          fill="clear"
          className="qx-share-copy"
          title={w.copyLink}
          aria-label={w.copyLink}
          onClick={() => void copyLink()}
        >
          <IonIcon slot="icon-only" icon={copyOutline} />
        </IonButton>
      </div>

      <div className="qx-share-label">{w.shareOnOtherPlatforms}</div>
      <div className="qx-share-row">
        <IonButton
          className="qx-share-whatsapp"
          onClick={() => void openExternal(whatsAppShareUrl(buildSettings.whatsAppBaseUrl, text))}
        >
          <IonIcon slot="start" icon={logoWhatsapp} />
          WhatsApp
        </IonButton>
        <IonButton
          className="qx-share-facebook"
          onClick={() => void openExternal(facebookShareUrl(buildSettings.facebookBaseUrl, link))}
        >
          <IonIcon slot="start" icon={logoFacebook} />
          Facebook
        </IonButton>
      </div>
      <IonButton expand="block" fill="outline" className="qx-share-more" onClick={() => void moreOptions()}>
        <IonIcon slot="start" icon={shareSocialOutline} />
        {w.moreOptionsTelegramEmail}
      </IonButton>
      <IonButton
        expand="block"
        fill="clear"
        className="qx-share-download"
        onClick={() => void downloadHere()}
      >
        <IonIcon slot="start" icon={downloadOutline} />
        {w.downloadApkDirectlyOn}
      </IonButton>
    </div>
  );
}
