import type { KeyValueStore } from '../platform/keyValue/types.ts';

/** A colour as CSS hex text, "#RRGGBB" (every preset colour is fully opaque). */
export type HexColor = string;

/** One colour preset. Number, name, label, primary shade and gold accent are carried but not shown. */
export interface ThemePreset {
  readonly id: string;
  /** Two-digit text, "01" to "12". */
  readonly number: string;
  readonly name: string;
  readonly businessLabel: string;
  readonly primary: HexColor;
  readonly primaryShade: HexColor;
  readonly primaryDark: HexColor;
  readonly background: HexColor;
  readonly card: HexColor;
  readonly border: HexColor;
  readonly text: HexColor;
  readonly muted: HexColor;
  readonly dollarAccent: HexColor;
  readonly goldAccent: HexColor;
}

export const defaultPresetId = 'terracotta_alabaster';

export const themeStoreKeys = {
  preset: 'brand_theme_preset',
  /** Written for the host's sake; never read back, because the app is always dark. */
  mode: 'brand_mode',
} as const;

/** The mode written when the host sends none. */
export const defaultBrandMode = 'light';

/** The twelve presets, in table order. */
export const themePresets: readonly ThemePreset[] = Object.freeze([
  {
    id: 'terracotta_alabaster',
    number: '01',
    name: 'Terracotta & Alabaster',
    businessLabel: 'Gourmet / Panadería',
    primary: '#C86D44',
    primaryShade: '#B15933',
    primaryDark: '#A04824',
    background: '#121110',
    card: '#1C1A18',
    border: '#2E2B27',
    text: '#FAF8F5',
    muted: '#9E978E',
    dollarAccent: '#2A7B5C',
    goldAccent: '#B88428',
  },
  {
    id: 'botanical_forest',
    number: '02',
    name: 'Botanical Forest & Cashmere',
    businessLabel: 'Salud / Orgánico',
    primary: '#1F6E50',
    primaryShade: '#17563E',
    primaryDark: '#11422F',
    background: '#0D1210',
    card: '#141A17',
    border: '#232D28',
    text: '#F4F7F5',
    muted: '#919E97',
    dollarAccent: '#2B825B',
    goldAccent: '#C08A3E',
  },
  {
    id: 'monochrome_carbon',
    number: '03',
    name: 'Monochrome Carbon & Champagne',
    businessLabel: 'Lujo / Joyería',
    primary: '#A87C2D',
    primaryShade: '#916922',
    primaryDark: '#7A5618',
    background: '#0B0B0B',
    card: '#161616',
    border: '#292929',
    text: '#F8F8F8',
    muted: '#989898',
    dollarAccent: '#2E7D5B',
    goldAccent: '#C4923C',
  },
  {
    id: 'bordeaux_espresso',
    number: '04',
    name: 'Bordeaux Espresso & Cream',
    businessLabel: 'Vinos / Bistró',
    primary: '#8E2C3A',
    primaryShade: '#76222E',
    primaryDark: '#5E1721',
    background: '#140F10',
    card: '#1F1819',
    border: '#332628',
    text: '#FAF5F6',
    muted: '#A39294',
    dollarAccent: '#2B7858',
    goldAccent: '#BD8538',
  },
  {
    id: 'industrial_titanium',
    number: '05',
    name: 'Industrial Titanium & Vermilion',
    businessLabel: 'Ferretería / Tech',
    primary: '#D44D22',
    primaryShade: '#BA3E17',
    primaryDark: '#A0320F',
    background: '#111110',
    card: '#1B1B19',
    border: '#2D2D29',
    text: '#F8F8F4',
    muted: '#9E9E94',
    dollarAccent: '#267855',
    goldAccent: '#B88022',
  },
  {
    id: 'nordic_sand',
    number: '06',
    name: 'Nordic Sand & Eucalyptus',
    businessLabel: 'Diseño / Librería',
    primary: '#436858',
    primaryShade: '#345245',
    primaryDark: '#273F34',
    background: '#131614',
    card: '#1A1F1C',
    border: '#2C3530',
    text: '#F5F7F6',
    muted: '#9AA39E',
    dollarAccent: '#31795E',
    goldAccent: '#B58739',
  },
  {
    id: 'slate_amber',
    number: '07',
    name: 'Slate Amber & Smoked Honey',
    businessLabel: 'Gastropub / Grill',
    primary: '#D97706',
    primaryShade: '#B45309',
    primaryDark: '#92400E',
    background: '#121214',
    card: '#1B1C20',
    border: '#2A2C33',
    text: '#FAFAFB',
    muted: '#9C9CA7',
    dollarAccent: '#15803D',
    goldAccent: '#D97706',
  },
  {
    id: 'kyoto_matcha',
    number: '08',
    name: 'Kyoto Matcha & Hinoki Wood',
    businessLabel: 'Zen / Té & Spa',
    primary: '#567554',
    primaryShade: '#415A3F',
    primaryDark: '#30442E',
    background: '#121512',
    card: '#1A201A',
    border: '#2B352B',
    text: '#F5F8F5',
    muted: '#96A195',
    dollarAccent: '#22865C',
    goldAccent: '#BC8B3A',
  },
  {
    id: 'mineral_teal',
    number: '09',
    name: 'Mineral Teal & Patina Bronze',
    businessLabel: 'Óptica / Concept Store',
    primary: '#257A82',
    primaryShade: '#1B5E65',
    primaryDark: '#13464C',
    background: '#0E1517',
    card: '#162022',
    border: '#243438',
    text: '#F3F8F9',
    muted: '#90A3A6',
    dollarAccent: '#2B825B',
    goldAccent: '#C08332',
  },
  {
    id: 'tuscan_ochre',
    number: '10',
    name: 'Tuscan Ochre & Roasted Cacao',
    businessLabel: 'Bodegón / Charcutería',
    primary: '#9E5A22',
    primaryShade: '#7F4618',
    primaryDark: '#653610',
    background: '#16120E',
    card: '#211B15',
    border: '#352C23',
    text: '#FAF6F2',
    muted: '#A5978C',
    dollarAccent: '#2E7D57',
    goldAccent: '#BC7F2B',
  },
  {
    id: 'cyber_obsidian',
    number: '11',
    name: 'Cyber Obsidian & Wasabi Lime',
    businessLabel: 'Streetwear / Tech',
    primary: '#4D7C0F',
    primaryShade: '#3F6212',
    primaryDark: '#304C0D',
    background: '#0E1012',
    card: '#16191D',
    border: '#262B33',
    text: '#F8FAF6',
    muted: '#969FA3',
    dollarAccent: '#15803D',
    goldAccent: '#CA8A04',
  },
  {
    id: 'desert_rose',
    number: '12',
    name: 'Desert Rose & Clay Terracotta',
    businessLabel: 'Boutique / Cosmética',
    primary: '#9B5668',
    primaryShade: '#814253',
    primaryDark: '#683240',
    background: '#161013',
    card: '#20171B',
    border: '#33242B',
    text: '#FAF5F7',
    muted: '#A5949B',
    dollarAccent: '#2D7D62',
    goldAccent: '#B8853D',
  },
]);

const presetsById: ReadonlyMap<string, ThemePreset> = new Map(themePresets.map((p) => [p.id, p]));
const defaultPreset = presetsById.get(defaultPresetId)!;

export function findPreset(id: string | null | undefined): ThemePreset | undefined {
  return id == null ? undefined : presetsById.get(id);
}

// ---------------------------------------------------------------------------------------------
// Notifier

export type Listener = () => void;

/**
 * A value that tells its listeners when it changes. Shaped for React's useSyncExternalStore:
 * pass `subscribe` and `getSnapshot` as they are (both are bound).
 */
export interface ValueNotifier<T> {
  readonly value: T;
  /** Sets the value; listeners run only when it differs from the current one. */
  setValue(value: T): void;
  getSnapshot(): T;
  /** Adds a listener and returns the function that removes it. */
  subscribe(listener: Listener): () => void;
  unsubscribe(listener: Listener): void;
}

export function createValueNotifier<T>(initial: T): ValueNotifier<T> {
  let value = initial;
  const listeners = new Set<Listener>();
  const unsubscribe = (listener: Listener): void => {
    listeners.delete(listener);
  };
  return {
    get value() {
      return value;
    },
    setValue(next) {
      if (Object.is(next, value)) return;
      value = next;
      // A copy, so a listener may unsubscribe itself; one failing listener must not starve the rest.
      for (const listener of [...listeners]) {
        try {
          listener();
        } catch (error) {
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    },
    getSnapshot: () => value,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => unsubscribe(listener);
    },
    unsubscribe,
  };
}

// ---------------------------------------------------------------------------------------------
// CSS variables

// Fixed roles of the toolkit theme that do not follow the preset.
const onPrimary = '#FFFFFF';
const secondary = '#03DAC6';
const onSecondary = '#000000';
const error = '#CF6679';
const onError = '#000000';
const onSuccess = '#FFFFFF';

interface Rgb {
  r: number;
  g: number;
  b: number;
}

function parseHex(color: HexColor): Rgb {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!m) throw new TypeError(`Not a #RRGGBB colour: ${color}`);
  return { r: parseInt(m[1]!, 16), g: parseInt(m[2]!, 16), b: parseInt(m[3]!, 16) };
}

function toHex({ r, g, b }: Rgb): HexColor {
  return '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0').toUpperCase()).join('');
}

function rgbText(color: HexColor): string {
  const { r, g, b } = parseHex(color);
  return `${r}, ${g}, ${b}`;
}

/** `from` moved towards `to` by `weight` (0..1), channel by channel, as Ionic's palette tools do. */
function mix(from: HexColor, to: HexColor, weight: number): HexColor {
  const a = parseHex(from);
  const b = parseHex(to);
  const at = (x: number, y: number): number => Math.round(x + (y - x) * weight);
  return toHex({ r: at(a.r, b.r), g: at(a.g, b.g), b: at(a.b, b.b) });
}

function ionColor(name: string, base: HexColor, contrast: HexColor): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgbText(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgbText(contrast),
    [`--ion-color-${name}-shade`]: mix(base, '#000000', 0.12),
    [`--ion-color-${name}-tint`]: mix(base, '#FFFFFF', 0.1),
  };
}

/** Ionic's stepped greys: background towards text and text towards background, in 5 % steps. */
function ionSteps(background: HexColor, text: HexColor): Record<string, string> {
  const out: Record<string, string> = {};
  for (let step = 50; step < 1000; step += 50) {
    out[`--ion-background-color-step-${step}`] = mix(background, text, step / 1000);
    out[`--ion-text-color-step-${step}`] = mix(text, background, step / 1000);
  }
  return out;
}

/**
 * The CSS custom properties of a preset: Ionic's global and colour variables, and the app's own
 * `--qx-` colours (each with an `-rgb` triplet for translucent use) and corner radii. Applying them
 * on the document root recolours every open screen at once.
 */
export function themeCssVariables(preset: ThemePreset): Record<string, string> {
  const p = preset;
  const own: Record<string, HexColor> = {
    primary: p.primary,
    'primary-dark': p.primaryDark,
    'on-primary': onPrimary,
    background: p.background,
    card: p.card,
    border: p.border,
    text: p.text,
    muted: p.muted,
    'accent-usd': p.dollarAccent,
  };
  const qx: Record<string, string> = {};
  for (const [name, color] of Object.entries(own)) {
    qx[`--qx-${name}`] = color;
    qx[`--qx-${name}-rgb`] = rgbText(color);
  }
  return {
    ...ionColor('primary', p.primary, onPrimary),
    ...ionColor('secondary', secondary, onSecondary),
    ...ionColor('success', p.dollarAccent, onSuccess),
    ...ionColor('danger', error, onError),
    ...ionColor('medium', p.muted, '#000000'),
    '--ion-background-color': p.background,
    '--ion-background-color-rgb': rgbText(p.background),
    '--ion-text-color': p.text,
    '--ion-text-color-rgb': rgbText(p.text),
    ...ionSteps(p.background, p.text),
    '--ion-border-color': p.border,
    '--ion-placeholder-color': p.muted,
    '--ion-toolbar-background': p.card,
    '--ion-toolbar-color': p.text,
    '--ion-toolbar-border-color': p.border,
    '--ion-tab-bar-background': p.card,
    '--ion-tab-bar-background-focused': mix(p.card, p.text, 0.1),
    '--ion-tab-bar-color': p.muted,
    '--ion-tab-bar-color-selected': p.primary,
    '--ion-tab-bar-border-color': p.border,
    '--ion-item-background': p.card,
    '--ion-item-color': p.text,
    '--ion-item-border-color': p.border,
    '--ion-card-background': p.card,
    '--ion-card-color': p.text,
    '--ion-overlay-background-color': p.card,
    ...qx,
    '--qx-radius-button': '12px',
    '--qx-radius-input': '12px',
    '--qx-radius-card': '16px',
    '--qx-radius-dialog': '18px',
    '--qx-radius-sheet': '24px',
  };
}

// ---------------------------------------------------------------------------------------------
// AppTheme

export interface ThemeData {
  /** Every preset is dark, whatever "brand_mode" says. */
  readonly mode: 'dark';
  readonly presetId: string;
  readonly cssVariables: Readonly<Record<string, string>>;
}

export interface AppTheme {
  /** The table, keyed by id, in table order. */
  readonly presets: ReadonlyMap<string, ThemePreset>;
  readonly activePresetId: string;
  /** Holds the active id; the root re-renders when it changes. */
  readonly themeNotifier: ValueNotifier<string>;
  /** The active preset, or the default one when the active id is not in the table. */
  readonly current: ThemePreset;
  readonly primaryColor: HexColor;
  readonly primaryDarkColor: HexColor;
  readonly backgroundColor: HexColor;
  readonly cardColor: HexColor;
  readonly borderColor: HexColor;
  readonly textColor: HexColor;
  readonly mutedColor: HexColor;
  readonly accentUsd: HexColor;
  /** Makes the stored preset active when it is one of the table; never throws. */
  init(): Promise<void>;
  /** Activates a known preset and stores it with the mode; an unknown id changes and writes nothing. */
  applyPreset(id: string, mode?: string): Promise<void>;
  getThemeData(): ThemeData;
}

export function createAppTheme(store: KeyValueStore): AppTheme {
  let activePresetId = defaultPresetId;
  const themeNotifier = createValueNotifier(defaultPresetId);
  const current = (): ThemePreset => presetsById.get(activePresetId) ?? defaultPreset;

  const activate = (id: string): void => {
    activePresetId = id;
    themeNotifier.setValue(id);
  };

  return {
    presets: presetsById,
    get activePresetId() {
      return activePresetId;
    },
    themeNotifier,
    get current() {
      return current();
    },
    get primaryColor() {
      return current().primary;
    },
    get primaryDarkColor() {
      return current().primaryDark;
    },
    get backgroundColor() {
      return current().background;
    },
    get cardColor() {
      return current().card;
    },
    get borderColor() {
      return current().border;
    },
    get textColor() {
      return current().text;
    },
    get mutedColor() {
      return current().muted;
    },
    get accentUsd() {
      return current().dollarAccent;
    },

    async init() {
      try {
        const id = store.getString(themeStoreKeys.preset) ?? defaultPresetId;
        if (presetsById.has(id)) activate(id);
      } catch {
        // A broken store keeps the preset already active.
      }
    },

    async applyPreset(id, mode = defaultBrandMode) {
      if (!presetsById.has(id)) return;
      activate(id);
      // Both writes start together so that, of two quick calls, the later one wins on both keys.
      const write = async (key: string, value: string): Promise<void> => store.setString(key, value);
      await Promise.allSettled([write(themeStoreKeys.preset, id), write(themeStoreKeys.mode, mode)]);
    },

    getThemeData() {
      return { mode: 'dark', presetId: current().id, cssVariables: themeCssVariables(current()) };
    },
  };
}
