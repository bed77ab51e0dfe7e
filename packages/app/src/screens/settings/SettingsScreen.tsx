/*
 * Edits the store's settings as a draft: the fields copy api.config and the session's store name
 * once, on mount, and saveAllSettings sends them together. The typed rate also drives the
 * converter, whose two amounts are not saved. Fetching a rate, from a preset or the address field,
 * runs apart from the save and refills the rate field. Both paths await the service, check shown,
 * and end in a notice. The device link and the host printer section work on their own, outside the
 * save button.
 */
import { useState, type ReactNode } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonSpinner, IonToolbar } from '@ionic/react';
import {
  arrowBack,
  calculatorOutline,
  cashOutline,
  cloudOfflineOutline,
  languageOutline,
  lockClosedOutline,
  phonePortraitOutline,
  saveOutline,
  storefrontOutline,
} from 'ionicons/icons';
import { useNav, useShownRef } from '../../navigation/Navigation.tsx';
import { isOwnerOrAdminUser } from '@quilvex/core/services/api/session';
import { useConfigView, useConnectionView, useService, useT } from '../../services/hooks.ts';
import { OutboxScreen } from '../registry.ts';
import { DevicesLink } from './DevicesLink.tsx';
import { useNotice } from '../../widgets/notice.ts';
import { shownDateTime } from '../../widgets/refusalText.ts';
import { SettingsField } from './SettingsField.tsx';
import { HostPrinterSection } from './HostPrinterSection.tsx';
import {
  currencyText,
  dollarsFromSecondary,
  initialRateText,
  officialPresetLabel,
  presetLabelFor,
  ratePrefix,
  savableRate,
  secondaryFromDollars,
} from './settingsModel.ts';
import {
  fetchMessage,
  invalidRateMessage,
  pendingSettingsText,
  pinMessage,
  readOnlyNote,
  saveMessage,
  settingsWords,
  type ScreenMessage,
} from './settingsText.ts';
import './settings.css';

/**
 * The frame shared by the cards below. Without text no paragraph is drawn at all; name ends up
 * only in data-card.
 */
function Card(props: { icon: string; title: string; text?: string; name: string; children: ReactNode }) {
  return (
    <section className="qxs-card" data-card={props.name}>
      <h2 className="qxs-card-title">
        <IonIcon icon={props.icon} aria-hidden="true" />
        {props.title}
      </h2>
      {props.text !== undefined && <p className="qxs-card-text">{props.text}</p>}
      {props.children}
    </section>
  );
}

/** The store settings: rate (typed or fetched live), currencies, identity, Pago Móvil, owner PIN, language. */
export function SettingsScreen() {
  const api = useService();
  const t = useT();
  const w = settingsWords(t);
  const nav = useNav();
  const notice = useNotice();
  // Read after an await, when the screen may no longer be the one shown: if it is false, the
  // handler ends without touching state or showing a notice.
  const shown = useShownRef();

  // The fields start from the configuration once; nothing applies until saved (a fetch excepted).
  const [opened] = useState(() => ({
    rate: initialRateText(api.config.exchangeRate),
    dollars: '10.00',
  }));
  // Kept as typed text, not as a number, so a half-written value such as '36.' can stand in the
  // field; savableRate decides at saving whether it can be used.
  const [rateText, setRateText] = useState(opened.rate);
  const [secondarySymbol, setSecondarySymbol] = useState(api.config.secondarySymbol);
  const [secondaryName, setSecondaryName] = useState(api.config.secondaryName);
  const [primarySymbol, setPrimarySymbol] = useState(api.config.primarySymbol);
  // The session's name may be missing, and a controlled input needs a string, so that case starts
  // as ''.
  const [storeName, setStoreName] = useState(api.session.storeName ?? '');
  const [bank, setBank] = useState(api.config.pagoMovilBank);
  const [idDoc, setIdDoc] = useState(api.config.pagoMovilId);
  const [phone, setPhone] = useState(api.config.pagoMovilPhone);
  // The address as typed or taken from a preset. Only choosePreset also moves presetLabel, so
  // typing an address leaves the highlighted preset as it was.
  const [source, setSource] = useState(api.config.exchangeRateSource);
  // The select shows a value other than 'en' as Spanish, but the state keeps the original value
  // until the user picks a language.
  const [language, setLanguage] = useState(api.config.systemLanguage);
  const [presetLabel, setPresetLabel] = useState(() => presetLabelFor(api.config.exchangeRateSource));
  // Not loaded from the configuration: it starts empty, and a blank PIN at saving means that no
  // PIN change is sent.
  const [pin, setPin] = useState('');
  const [dollars, setDollars] = useState(opened.dollars);
  // Computed from the same opening texts as the two fields, so the converter agrees with the rate
  // field from the first render.
  const [secondary, setSecondary] = useState(() =>
    secondaryFromDollars(opened.dollars, opened.rate, api.config.exchangeRate),
  );
  // Separate from fetching: a save disables only the save button, and a fetch only the fetch
  // button.
  const [saving, setSaving] = useState(false);
  const [fetching, setFetching] = useState(false);

  const presets = api.rates.exchangeRatePresets;
  // The store's settings are the owner's: a cashier reads them and may use the converter.
  const readOnly = !useConnectionView((c) => isOwnerOrAdminUser(c.user));
  // Settings saved here that the host does not have yet: the phone shows them as waiting.
  const pendingKeys = useConfigView((c) => c.pendingKeys);
  const rateUpdatedAt = useConfigView((c) => c.rateUpdatedAt);
  const pending = pendingSettingsText(pendingKeys, t);
  const say = (m: ScreenMessage) => notice(m.text, m.kind);
  // Messages built after a save read the language as it is then: a save may have just changed it.
  const tNow = (es: string, en: string) => api.locale.t(es, en);

  // A new rate keeps the dollars and recalculates the other amount. The calculation takes text
  // because rateText still holds the previous value until the next render.
  const onRateChange = (text: string) => {
    setRateText(text);
    setSecondary(secondaryFromDollars(dollars, text, api.config.exchangeRate));
  };
  // The rate used is the one in the field, saved or not: with '40' typed and 36 configured, the
  // text '40' is passed along with 36.
  const onDollarsChange = (text: string) => {
    setDollars(text);
    setSecondary(secondaryFromDollars(text, rateText, api.config.exchangeRate));
  };
  // The reverse direction. The typed amount stays exactly as entered, and a null result leaves the
  // dollars field as it was instead of emptying it.
  const onSecondaryChange = (text: string) => {
    setSecondary(text);
    const d = dollarsFromSecondary(text, rateText, api.config.exchangeRate);
    if (d !== null) setDollars(d);
  };

  // The address is a parameter because choosePreset calls this right after setSource, when source
  // in this render still holds the old address.
  const fetchLiveRate = async (address: string) => {
    setFetching(true);
    const trimmed = address.trim();
    // A blank field is passed as null, not as an empty string; an address with spaces around it is
    // passed without them.
    const result = await api.rates.fetchLiveExchangeRate(trimmed === '' ? null : trimmed);
    if (!shown.current) return;
    setFetching(false);
    // A fetched rate is treated like a typed one: field and converter change together. On failure
    // both keep their values, and only the notice tells of it.
    if (result.success) {
      const text = initialRateText(result.rate);
      setRateText(text);
      setSecondary(secondaryFromDollars(dollars, text, api.config.exchangeRate));
    }
    say(fetchMessage(result, api.config.secondarySymbol, tNow));
  };

  // The fetch is not awaited, so the address and the highlight change at once and stay even if the
  // fetch fails.
  const choosePreset = (label: string, url: string) => {
    setSource(url);
    setPresetLabel(label);
    void fetchLiveRate(url);
  };

  // The order matters: the rate is checked first, then the settings are saved, then a PIN is sent
  // unless the save was refused. Each step can stop the ones after it.
  const saveAllSettings = async () => {
    const rate = savableRate(rateText);
    // With an unusable rate nothing is sent, not even the store name or the PIN. saving is not set
    // yet, so there is nothing to reset.
    if (rate === null) {
      say(invalidRateMessage(t));
      return;
    }
    setSaving(true);
    // The whole draft goes in one call, changed or not. Texts are trimmed, so ' Mi Tienda ' is
    // sent as 'Mi Tienda', and a bank, document or phone left blank is sent as an empty string.
    // The currency texts go through currencyText, together with 'Bs.', 'Bolívares' and '$'.
    const outcome = await api.config.saveSettings(source.trim(), rate, {
      secondarySymbol: currencyText(secondarySymbol, 'Bs.'),
      secondaryName: currencyText(secondaryName, 'Bolívares'),
      primarySymbol: currencyText(primarySymbol, '$'),
      storeName: storeName.trim(),
      bank: bank.trim(),
      idDoc: idDoc.trim(),
      phone: phone.trim(),
      language,
    });
    // A refused save changed nothing, so a new PIN is not sent behind the owner's back either.
    const pinOutcome =
      outcome.kind !== 'refused' && pin.trim() !== ''
        ? await api.config.changeOwnerSecurityPin(pin.trim())
        : null;
    // Checked once, after both calls, so leaving the screen during the save does not stop the PIN
    // change.
    if (!shown.current) return;
    setSaving(false);
    const pinProblem = pinOutcome !== null ? pinMessage(pinOutcome, tNow) : null;
    // Only a PIN that was changed is cleared; after another outcome it stays in the field and goes
    // out again with the next accepted save.
    if (pinOutcome?.kind === 'changed') setPin('');
    // One notice for two calls: a message about the PIN comes first, and the save's is shown if
    // there is none. With a blank PIN or a refused save pinOutcome is null, so the save's message
    // is the one shown.
    say(pinProblem ?? saveMessage(outcome, tNow));
  };

  // For a user who is neither owner nor admin the fields are locked and the save button is left
  // out, but the converter's two inputs stay open because they change nothing stored. The preset
  // and fetch buttons are disabled as well, since they act without the save button.
  return (
    <div className="ion-page qx-settings" data-screen="settings">
      <IonHeader className="ion-no-border">
        <IonToolbar className="qxs-toolbar">
          <IonButtons slot="start">
            <IonButton onClick={() => nav.pop()} title="Back" aria-label="Back">
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <h1 className="qxs-title">{w.settingsBcvExchangeRate}</h1>
        </IonToolbar>
      </IonHeader>
      <IonContent className="qxs-content">
        <DevicesLink />
        {pending !== null ? (
          <section className="qxs-pending" role="status" data-testid="settings-pending">
            <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
            <span className="qxs-pending-text">{pending}</span>
            <IonButton size="small" fill="outline" onClick={() => nav.push(<OutboxScreen />)}>
              {w.view}
            </IonButton>
          </section>
        ) : null}
        {readOnly ? (
          <section className="qxs-read-only" role="note" data-testid="settings-read-only">
            <IonIcon icon={lockClosedOutline} aria-hidden="true" />
            <span>{readOnlyNote(t)}</span>
          </section>
        ) : null}
        <Card name="rate" icon={cashOutline} title={w.currencyExchangeRate} text={w.configureOfficialBcvOr}>
          <div className="qxs-presets">
            {presets.map((p) => {
              const on = p.label === presetLabel;
              // There are two tones only: the preset whose label equals officialPresetLabel is
              // 'official' and the others are 'parallel', whatever their address.
              const tone = p.label === officialPresetLabel ? 'official' : 'parallel';
              return (
                <button
                  key={p.label}
                  type="button"
                  className={`qxs-preset qxs-preset-${tone}${on ? ' qxs-preset-on' : ''}`}
                  aria-pressed={on}
                  disabled={readOnly}
                  onClick={() => choosePreset(p.label, p.url)}
                >
                  {p.label}
                </button>
              );
            })}
          </div>
          <div className="qxs-source-row">
            <SettingsField
              name="source"
              label={w.rateSourceUrlApi}
              hint={presets[0]?.url}
              value={source}
              onChange={setSource}
              inputMode="url"
              mono
              readOnly={readOnly}
            />
            <IonButton
              className="qxs-fetch"
              disabled={fetching || readOnly}
              onClick={() => void fetchLiveRate(source)}
              data-testid="fetch-rate"
            >
              {fetching ? <IonSpinner name="crescent" /> : w.fetch}
            </IonButton>
          </div>
          {rateUpdatedAt !== null && (
            <p className="qxs-updated" data-testid="updated-at">
              {w.lastUpdated}: {shownDateTime(rateUpdatedAt)}
            </p>
          )}
          <SettingsField
            name="rate"
            label={w.exchangeRate1Usd}
            note={w.manualOverrideOrPopulated}
            prefix={ratePrefix(secondarySymbol)}
            value={rateText}
            onChange={onRateChange}
            inputMode="decimal"
            readOnly={readOnly}
          />
          <div className="qxs-row">
            <SettingsField
              name="secondarySymbol"
              label={w.secondarySymbol}
              value={secondarySymbol}
              onChange={setSecondarySymbol}
              readOnly={readOnly}
            />
            <SettingsField
              name="secondaryName"
              label={w.currencyName}
              value={secondaryName}
              onChange={setSecondaryName}
              readOnly={readOnly}
            />
          </div>
          <SettingsField
            name="primarySymbol"
            label={w.primarySymbolDollars}
            value={primarySymbol}
            onChange={setPrimarySymbol}
            readOnly={readOnly}
          />
        </Card>

        <Card name="converter" icon={calculatorOutline} title={w.liveCurrencyConverter}>
          <div className="qxs-row">
            <SettingsField
              name="dollars"
              label={w.dollars}
              prefix="$ "
              value={dollars}
              onChange={onDollarsChange}
              inputMode="decimal"
            />
            <SettingsField
              name="secondary"
              label={w.bolivaresBs}
              prefix="Bs. "
              value={secondary}
              onChange={onSecondaryChange}
              inputMode="decimal"
            />
          </div>
        </Card>

        <Card name="identity" icon={storefrontOutline} title={w.storeIdentity}>
          <SettingsField
            name="storeName"
            label={w.businessStoreName}
            hint="Quilvex Superstore"
            value={storeName}
            onChange={setStoreName}
            readOnly={readOnly}
          />
        </Card>

        <Card
          name="pagoMovil"
          icon={phonePortraitOutline}
          title={w.pagoMVilStore}
          text={w.theseDetailsAppearOn}
        >
          <SettingsField
            name="bank"
            label={w.receivingBank}
            hint="e.g. Banesco (0134) o Mercantil (0105)"
            value={bank}
            onChange={setBank}
            readOnly={readOnly}
          />
          <div className="qxs-row">
            <SettingsField
              name="idDoc"
              label={w.idRif}
              hint="J-12345678-0"
              value={idDoc}
              onChange={setIdDoc}
              readOnly={readOnly}
            />
            <SettingsField
              name="phone"
              label={w.phoneNumber}
              hint="0414-1234567"
              type="tel"
              inputMode="tel"
              value={phone}
              onChange={setPhone}
              readOnly={readOnly}
            />
          </div>
        </Card>

        <Card name="pin" icon={lockClosedOutline} title={w.ownerSecurityPinOrder} text={w.thisPinIsRequired}>
          <SettingsField
            name="pin"
            label={w.ownerSecurityPin}
            hint="1234"
            type="password"
            inputMode="numeric"
            value={pin}
            onChange={setPin}
            readOnly={readOnly}
          />
        </Card>

        <Card name="language" icon={languageOutline} title={w.appLanguage}>
          <div className="qxs-field">
            <label className="qxs-field-label" htmlFor="qxs-language">
              {w.selectLanguage}
            </label>
            <div className="qxs-field-box">
              <select
                id="qxs-language"
                className="qxs-field-input qxs-select"
                value={language === 'en' ? 'en' : 'es'}
                disabled={readOnly}
                onChange={(e) => setLanguage(e.target.value)}
              >
                <option value="es">Español (Predeterminado)</option>
                <option value="en">English (Inglés)</option>
              </select>
            </div>
          </div>
        </Card>

        {readOnly ? null : (
          <IonButton
            expand="block"
            className="qxs-save"
            disabled={saving}
            onClick={() => void saveAllSettings()}
          >
            {saving ? (
              <>
                <IonSpinner name="crescent" slot="start" />
                {w.saving}
              </>
            ) : (
              <>
                <IonIcon slot="start" icon={saveOutline} />
                {w.saveConfiguration}
              </>
            )}
          </IonButton>
        )}

        <HostPrinterSection />
      </IonContent>
    </div>
  );
}
