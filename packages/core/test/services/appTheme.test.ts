/*
 * Checks the theme service: its preset table, the stateful theme that loads and saves a choice,
 * the notifier and the derivation of CSS variables. A Map-backed store stands in for preferences,
 * and tests inspect the Map to see exactly what was written. A choice travels from `applyPreset`
 * to the active preset, the notifier and the two keys `brand_theme_preset` and `brand_mode`;
 * `init` brings the preset back from the store. Store failures must not escape from either call.
 * The expected colours are written out here, apart from the service's own table.
 */
import { describe, expect, it, vi } from 'vitest';
import type { KeyValueStore } from '../../src/platform/keyValue/types.ts';
import {
  createAppTheme,
  createValueNotifier,
  defaultPresetId,
  themeCssVariables,
  themePresets,
  type ThemePreset,
} from '../../src/services/appTheme.ts';

/** A Map-backed preferences store; `failWrites` makes every write reject, `failReads` every read throw. */
function memoryStore(initial: Record<string, unknown> = {}) {
  const map = new Map<string, unknown>(Object.entries(initial));
  // Kept in an object so a test can switch failures on after taking the store; reads and writes
  // check the flags on each call.
  const flags = { failWrites: false, failReads: false };
  // A value of the wrong type answers null, just as a missing key does. Being synchronous, a
  // failing read throws straight into the caller.
  const read = <T>(key: string, ok: (v: unknown) => v is T): T | null => {
    if (flags.failReads) throw new Error('store unreadable');
    const v = map.get(key);
    return ok(v) ? v : null;
  };
  // Being async, a failing write gives a rejected promise instead of a throw, and leaves the map
  // untouched.
  const write = async (key: string, value: unknown): Promise<void> => {
    if (flags.failWrites) throw new Error('disk full');
    map.set(key, value);
  };
  const isString = (v: unknown): v is string => typeof v === 'string';
  const isNumber = (v: unknown): v is number => typeof v === 'number';
  const store: KeyValueStore = {
    getString: (k) => read(k, isString),
    getStringList: (k) => read(k, (v): v is string[] => Array.isArray(v)),
    // A stored 3 can be read by both getInt and getReal, while 1.5 answers null here and is found
    // only by getReal.
    getInt: (k) => read(k, (v): v is number => Number.isSafeInteger(v)),
    getReal: (k) => read(k, isNumber),
    getBool: (k) => read(k, (v): v is boolean => typeof v === 'boolean'),
    setString: write,
    // Copies the list, so later changes to the caller's array do not reach the map.
    setStringList: (k, v) => write(k, [...v]),
    setInt: write,
    setReal: write,
    setBool: write,
    setStrings: async (list) => {
      // Pairs are written in order and the first failure stops the rest; pairs already written
      // stay.
      for (const [k, v] of list) await write(k, v);
    },
    load: async () => undefined,
    isLoaded: () => true,
    remove: async (k) => {
      map.delete(k);
    },
    has: (k) => map.has(k),
    keys: () => [...map.keys()],
  };
  return { store, map, flags };
}

/**
 * Drops '0x' and the two alpha digits: '0xFFC86D44' becomes '#C86D44'.
 */
const hex = (argb: string): string => '#' + argb.slice(4);

// id, number, name, label, primary, primary dark, background, card, border, text, muted, dollar accent
// prettier-ignore
const table: [string, string, string, string, ...string[]][] = [
  ['terracotta_alabaster', '01', 'Terracotta & Alabaster', 'Gourmet / Panadería', '0xFFC86D44', '0xFFA04824', '0xFF121110', '0xFF1C1A18', '0xFF2E2B27', '0xFFFAF8F5', '0xFF9E978E', '0xFF2A7B5C'],
  ['botanical_forest', '02', 'Botanical Forest & Cashmere', 'Salud / Orgánico', '0xFF1F6E50', '0xFF11422F', '0xFF0D1210', '0xFF141A17', '0xFF232D28', '0xFFF4F7F5', '0xFF919E97', '0xFF2B825B'],
  ['monochrome_carbon', '03', 'Monochrome Carbon & Champagne', 'Lujo / Joyería', '0xFFA87C2D', '0xFF7A5618', '0xFF0B0B0B', '0xFF161616', '0xFF292929', '0xFFF8F8F8', '0xFF989898', '0xFF2E7D5B'],
  ['bordeaux_espresso', '04', 'Bordeaux Espresso & Cream', 'Vinos / Bistró', '0xFF8E2C3A', '0xFF5E1721', '0xFF140F10', '0xFF1F1819', '0xFF332628', '0xFFFAF5F6', '0xFFA39294', '0xFF2B7858'],
  ['industrial_titanium', '05', 'Industrial Titanium & Vermilion', 'Ferretería / Tech', '0xFFD44D22', '0xFFA0320F', '0xFF111110', '0xFF1B1B19', '0xFF2D2D29', '0xFFF8F8F4', '0xFF9E9E94', '0xFF267855'],
  ['nordic_sand', '06', 'Nordic Sand & Eucalyptus', 'Diseño / Librería', '0xFF436858', '0xFF273F34', '0xFF131614', '0xFF1A1F1C', '0xFF2C3530', '0xFFF5F7F6', '0xFF9AA39E', '0xFF31795E'],
  ['slate_amber', '07', 'Slate Amber & Smoked Honey', 'Gastropub / Grill', '0xFFD97706', '0xFF92400E', '0xFF121214', '0xFF1B1C20', '0xFF2A2C33', '0xFFFAFAFB', '0xFF9C9CA7', '0xFF15803D'],
  ['kyoto_matcha', '08', 'Kyoto Matcha & Hinoki Wood', 'Zen / Té & Spa', '0xFF567554', '0xFF30442E', '0xFF121512', '0xFF1A201A', '0xFF2B352B', '0xFFF5F8F5', '0xFF96A195', '0xFF22865C'],
  ['mineral_teal', '09', 'Mineral Teal & Patina Bronze', 'Óptica / Concept Store', '0xFF257A82', '0xFF13464C', '0xFF0E1517', '0xFF162022', '0xFF243438', '0xFFF3F8F9', '0xFF90A3A6', '0xFF2B825B'],
  ['tuscan_ochre', '10', 'Tuscan Ochre & Roasted Cacao', 'Bodegón / Charcutería', '0xFF9E5A22', '0xFF653610', '0xFF16120E', '0xFF211B15', '0xFF352C23', '0xFFFAF6F2', '0xFFA5978C', '0xFF2E7D57'],
  ['cyber_obsidian', '11', 'Cyber Obsidian & Wasabi Lime', 'Streetwear / Tech', '0xFF4D7C0F', '0xFF304C0D', '0xFF0E1012', '0xFF16191D', '0xFF262B33', '0xFFF8FAF6', '0xFF969FA3', '0xFF15803D'],
  ['desert_rose', '12', 'Desert Rose & Clay Terracotta', 'Boutique / Cosmética', '0xFF9B5668', '0xFF683240', '0xFF161013', '0xFF20171B', '0xFF33242B', '0xFFFAF5F7', '0xFFA5949B', '0xFF2D7D62'],
];

describe('presets', () => {
  it('are the twelve, in table order', () => {
    // Compares the whole sequence of ids, so a missing, extra or reordered preset fails.
    expect(themePresets.map((p) => p.id)).toEqual(table.map((row) => row[0]));
  });

  // The rest parameter gathers the eight colours after the label.
  it.each(table)('%s: applying it shows its colours', async (id, number, name, label, ...colours) => {
    const theme = createAppTheme(memoryStore().store);
    await theme.applyPreset(id, 'dark');
    expect(theme.current).toMatchObject({ id, number, name, businessLabel: label });
    // This order has to follow the colour columns of the table, since the two lists are compared
    // position by position.
    expect([
      theme.primaryColor,
      theme.primaryDarkColor,
      theme.backgroundColor,
      theme.cardColor,
      theme.borderColor,
      theme.textColor,
      theme.mutedColor,
      theme.accentUsd,
    ]).toEqual(colours.map(hex));
  });

  it.each([
    ['terracotta_alabaster', '#B15933', '#B88428'],
    ['slate_amber', '#B45309', '#D97706'],
    ['desert_rose', '#814253', '#B8853D'],
  ])('%s carries its primary shade and gold accent', (id, shade, gold) => {
    expect(themePresets.find((p) => p.id === id)).toMatchObject({ primaryShade: shade, goldAccent: gold });
  });

  it('are all dark: light text on a near-black background', () => {
    // Averages red and green only, which is enough to tell near-black from near-white: '#121110'
    // gives (18 + 17) / 2 = 17.5 and '#FAF8F5' gives (250 + 248) / 2 = 249.
    const luminance = (c: string) => (parseInt(c.slice(1, 3), 16) + parseInt(c.slice(3, 5), 16)) / 2;
    for (const p of themePresets) {
      expect(luminance(p.background)).toBeLessThan(40);
      expect(luminance(p.text)).toBeGreaterThan(230);
    }
  });
});

describe('AppTheme', () => {
  it('starts on terracotta_alabaster, notifier included', () => {
    // `init` has not been called, so these values hold before the store is read.
    const theme = createAppTheme(memoryStore().store);
    expect(theme.activePresetId).toBe(defaultPresetId);
    expect(theme.themeNotifier.value).toBe('terracotta_alabaster');
    expect(theme.primaryColor).toBe('#C86D44');
    expect(theme.presets.size).toBe(12);
  });

  // Only an exact known id is taken from the store; case is not folded. For the number 8 the
  // fake's getString answers null, the same as for a missing key.
  it.each<[string, Record<string, unknown>, string]>([
    ['a stored known id', { brand_theme_preset: 'kyoto_matcha' }, 'kyoto_matcha'],
    ['nothing stored', {}, 'terracotta_alabaster'],
    ['an unknown id', { brand_theme_preset: 'neon_pink' }, 'terracotta_alabaster'],
    ['an empty id', { brand_theme_preset: '' }, 'terracotta_alabaster'],
    ['a stored id in another case', { brand_theme_preset: 'KYOTO_MATCHA' }, 'terracotta_alabaster'],
    ['a value that is not text', { brand_theme_preset: 8 }, 'terracotta_alabaster'],
  ])('init with %s activates %s', async (_case, stored, expected) => {
    const theme = createAppTheme(memoryStore(stored).store);
    await theme.init();
    expect(theme.activePresetId).toBe(expected);
    expect(theme.themeNotifier.value).toBe(expected);
    expect(theme.current.id).toBe(expected);
  });

  it('init with an unknown stored id keeps a preset already applied', async () => {
    const { store, map } = memoryStore();
    const theme = createAppTheme(store);
    await theme.applyPreset('desert_rose', 'light');
    // Changes the map behind the theme's back, so `init` meets an id it does not know. It must
    // keep the applied preset rather than return to the default.
    map.set('brand_theme_preset', 'gone_preset');
    await theme.init();
    expect(theme.activePresetId).toBe('desert_rose');
  });

  it('init ignores a store that throws', async () => {
    const { store, flags } = memoryStore({ brand_theme_preset: 'kyoto_matcha' });
    // The stored id is valid, so ending on the default shows that the failed read was absorbed and
    // not that the value was refused.
    flags.failReads = true;
    const theme = createAppTheme(store);
    await expect(theme.init()).resolves.toBeUndefined();
    expect(theme.activePresetId).toBe('terracotta_alabaster');
  });

  // The last column is what lands in `brand_mode`: the mode passed in, or 'light' when it is left
  // out.
  it.each<[string, string | undefined, string]>([
    ['desert_rose', 'dark', 'dark'],
    ['mineral_teal', 'light', 'light'],
    ['nordic_sand', undefined, 'light'],
  ])(
    'applyPreset(%s, %s) stores the id and mode %s, and survives a restart',
    async (id, mode, storedMode) => {
      const { store, map } = memoryStore();
      const theme = createAppTheme(store);
      await theme.applyPreset(id, mode);
      expect(theme.activePresetId).toBe(id);
      // The saved mode does not steer the theme data, which reports 'dark' even after 'light' was
      // passed.
      expect(theme.getThemeData().mode).toBe('dark');
      expect(Object.fromEntries(map)).toEqual({ brand_theme_preset: id, brand_mode: storedMode });

      // A second theme over the same store shares nothing else with the first, so the id must come
      // from what was saved.
      const restarted = createAppTheme(store);
      await restarted.init();
      expect(restarted.current.id).toBe(id);
    },
  );

  // Ids are matched exactly: neither the capital letters nor the leading space are forgiven.
  it.each(['', 'unknown', 'Desert_Rose', ' desert_rose'])(
    'applyPreset(%j) changes nothing and writes nothing',
    async (id) => {
      const { store, map } = memoryStore({ brand_theme_preset: 'kyoto_matcha', brand_mode: 'dark' });
      const theme = createAppTheme(store);
      await theme.init();
      const listener = vi.fn();
      // Subscribed after `init`, whose own change from the default to kyoto_matcha would otherwise
      // count as a call.
      theme.themeNotifier.subscribe(listener);
      await theme.applyPreset(id, 'light');
      expect(theme.activePresetId).toBe('kyoto_matcha');
      expect(listener).not.toHaveBeenCalled();
      // The mode stays 'dark' although 'light' was passed, so a refused id writes neither key.
      expect(Object.fromEntries(map)).toEqual({ brand_theme_preset: 'kyoto_matcha', brand_mode: 'dark' });
    },
  );

  it('applyPreset still recolours when the store cannot write', async () => {
    const { store, flags, map } = memoryStore();
    flags.failWrites = true;
    const theme = createAppTheme(store);
    // The call resolves although its writes reject; the new colour applies for this session and
    // nothing is saved.
    await expect(theme.applyPreset('cyber_obsidian', 'dark')).resolves.toBeUndefined();
    expect(theme.primaryColor).toBe('#4D7C0F');
    expect(map.size).toBe(0);
  });

  it('of two quick applyPreset calls the later wins on both keys', async () => {
    const { store, map } = memoryStore();
    const theme = createAppTheme(store);
    // The second call starts before the first has been awaited. Mixed writes could leave one
    // call's id beside the other's mode, so both keys are compared together.
    await Promise.all([
      theme.applyPreset('botanical_forest', 'dark'),
      theme.applyPreset('tuscan_ochre', 'light'),
    ]);
    expect(theme.activePresetId).toBe('tuscan_ochre');
    expect(Object.fromEntries(map)).toEqual({ brand_theme_preset: 'tuscan_ochre', brand_mode: 'light' });
  });

  it('notifies on a change of preset, not on re-applying the same one, and stops after unsubscribe', async () => {
    const { store, map } = memoryStore();
    const theme = createAppTheme(store);
    const seen: string[] = [];
    // Reads the snapshot inside the listener, so the new value must already be in place when
    // listeners run.
    const unsubscribe = theme.themeNotifier.subscribe(() => seen.push(theme.themeNotifier.getSnapshot()));

    await theme.applyPreset('slate_amber', 'light');
    // Same preset, new mode: `brand_mode` is saved, but listeners hear nothing because the id did
    // not change.
    await theme.applyPreset('slate_amber', 'dark');
    expect(map.get('brand_mode')).toBe('dark');
    await theme.applyPreset('terracotta_alabaster');
    unsubscribe();
    await theme.applyPreset('kyoto_matcha');
    // Four distinct steps leave two entries: the repeated slate_amber is silent, and kyoto_matcha
    // comes after unsubscribing.
    expect(seen).toEqual(['slate_amber', 'terracotta_alabaster']);
  });

  it('notifies on init when the stored preset differs from the active one', async () => {
    const theme = createAppTheme(memoryStore({ brand_theme_preset: 'mineral_teal' }).store);
    const listener = vi.fn();
    theme.themeNotifier.subscribe(listener);
    await theme.init();
    // The second `init` finds the preset already active, so the count stays at one.
    await theme.init();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('ValueNotifier', () => {
  it('lets a listener unsubscribe itself while being notified, and keeps notifying the others', () => {
    const notifier = createValueNotifier('a');
    const calls: string[] = [];
    const once = () => {
      calls.push('once');
      // Removes the listener in the middle of a notification. A loop over the live list could then
      // skip the next listener, and 'always' would be missing for 'b'.
      notifier.unsubscribe(once);
    };
    notifier.subscribe(once);
    notifier.subscribe(() => calls.push('always'));
    notifier.setValue('b');
    notifier.setValue('c');
    // 'b' reaches both listeners, and 'c' only the one that remains.
    expect(calls).toEqual(['once', 'always', 'always']);
  });
});

describe('themeCssVariables', () => {
  const hexPattern = /^#[0-9A-F]{6}$/;
  // Accepts one to three digits per channel, so 999 would pass; the upper limit of 255 is checked
  // separately below.
  const rgbPattern = /^(\d{1,3}), (\d{1,3}), (\d{1,3})$/;
  // Names that must exist for each preset. The loop in the next test covers the format of whatever
  // else is produced.
  const required = [
    '--ion-color-primary',
    '--ion-color-primary-rgb',
    '--ion-color-primary-contrast',
    '--ion-color-primary-contrast-rgb',
    '--ion-color-primary-shade',
    '--ion-color-primary-tint',
    '--ion-color-secondary',
    '--ion-color-success',
    '--ion-color-danger',
    '--ion-background-color',
    '--ion-background-color-rgb',
    '--ion-text-color',
    '--ion-text-color-rgb',
    '--ion-background-color-step-50',
    '--ion-text-color-step-950',
    '--ion-toolbar-background',
    '--ion-card-background',
    '--ion-item-background',
    '--ion-border-color',
    '--qx-primary',
    '--qx-primary-dark',
    '--qx-background',
    '--qx-card',
    '--qx-border',
    '--qx-text',
    '--qx-muted',
    '--qx-accent-usd',
    '--qx-accent-usd-rgb',
  ];

  it.each(themePresets.map((p) => [p.id, p] as [string, ThemePreset]))(
    '%s: every variable is present and well-formed',
    (_id, preset) => {
      const vars = themeCssVariables(preset);
      // The array form makes the name one literal key instead of a path to be parsed.
      for (const name of required) expect(vars, name).toHaveProperty([name]);
      for (const [name, value] of Object.entries(vars)) {
        // The suffix and prefix tests come first, because radii and triplets are not hex colours
        // and would fail the final pattern.
        if (name.startsWith('--qx-radius-')) expect(value, name).toMatch(/^\d+px$/);
        else if (name.endsWith('-rgb')) {
          // A value that does not match yields an empty list, which fails the length check with
          // the variable's name instead of throwing on null.
          const channels = (rgbPattern.exec(value)?.slice(1) ?? []).map(Number);
          expect(channels, name).toHaveLength(3);
          for (const c of channels) expect(c).toBeLessThanOrEqual(255);
          // A triplet always matches the colour it belongs to.
          const asHex = '#' + channels.map((c) => c.toString(16).padStart(2, '0').toUpperCase()).join('');
          // Cutting '-rgb' off the name gives the colour it mirrors: for kyoto_matcha '86, 117,
          // 84' turns into '#567554', the value of '--ion-color-primary'. A triplet without such a
          // colour fails too.
          expect(asHex, name).toBe(vars[name.slice(0, -'-rgb'.length)]);
        } else expect(value, name).toMatch(hexPattern);
      }
    },
  );

  it('maps the preset roles and the fixed toolkit colours', () => {
    const vars = themeCssVariables(themePresets.find((p) => p.id === 'kyoto_matcha')!);
    // The secondary and danger colours are not in the preset table above; the remaining hex values
    // are kyoto_matcha's own, apart from the white contrast.
    expect(vars).toMatchObject({
      '--ion-color-primary': '#567554',
      '--ion-color-primary-rgb': '86, 117, 84',
      '--ion-color-primary-contrast': '#FFFFFF',
      '--ion-color-secondary': '#03DAC6',
      '--ion-color-secondary-contrast': '#000000',
      '--ion-color-danger': '#CF6679',
      '--ion-color-danger-contrast': '#000000',
      '--ion-background-color': '#121512',
      '--ion-text-color': '#F5F8F5',
      '--ion-toolbar-background': '#1A201A',
      '--ion-toolbar-color': '#F5F8F5',
      '--ion-card-background': '#1A201A',
      '--qx-primary-dark': '#30442E',
      '--qx-border': '#2B352B',
      '--qx-muted': '#96A195',
      '--qx-accent-usd': '#22865C',
    });
  });

  it('derives shade, tint and steps as Ionic does', () => {
    // Ionic's own dark palette: #4d8dff gives shade #447ce0 and tint #5f98ff; #121212 on #ffffff step 50 is #1e1e1e.
    const probe = { ...themePresets[0]!, primary: '#4D8DFF', background: '#121212', text: '#FFFFFF' };
    const vars = themeCssVariables(probe);
    // Shade mixes in 12% black: 77 × 0.88 = 67.76, rounded to 68, which is 0x44.
    expect(vars['--ion-color-primary-shade']).toBe('#447CE0');
    // Tint mixes in 10% white: 77 × 0.9 + 25.5 = 94.8, rounded to 95, which is 0x5F.
    expect(vars['--ion-color-primary-tint']).toBe('#5F98FF');
    // Step 50 moves the background 5% towards the text: 18 × 0.95 + 255 × 0.05 = 29.85, rounded to
    // 30, which is 0x1E.
    expect(vars['--ion-background-color-step-50']).toBe('#1E1E1E');
    // Text steps run the other way, towards the background: 255 × 0.9 + 18 × 0.1 = 231.3, rounded
    // to 231, which is 0xE7.
    expect(vars['--ion-text-color-step-100']).toBe('#E7E7E7');
  });

  it('getThemeData gives the variables of the active preset', async () => {
    const theme = createAppTheme(memoryStore().store);
    await theme.applyPreset('bordeaux_espresso', 'light');
    const data = theme.getThemeData();
    expect(data).toMatchObject({ mode: 'dark', presetId: 'bordeaux_espresso' });
    // Ties the theme object to the pure function, so the variable checks above also hold for what
    // `getThemeData` returns.
    expect(data.cssVariables).toEqual(themeCssVariables(theme.current));
  });
});
