/*
 * Checks the English and Hindi catalogues against each other and the English common texts against
 * the domain's label tables. Both catalogues are flattened once into maps from full key to text,
 * and the tests compare those maps. Placeholder and loan-word helpers do the text analysis, and
 * they have tests of their own with fixed samples. Failing keys are collected into lists compared
 * with an empty one, so a single run names all the offenders of a check.
 */
import {
  CANCELLATION_LABELS,
  DELIVERY_STATUS_LABELS,
  DELIVERY_SWIPE_ACTIONS,
  JOB_TYPE_LABELS,
  ORDER_STATUS_LABELS,
  RIDE_STATUS_LABELS,
  RIDE_SWIPE_ACTIONS,
  SERVICE_TYPE_LABELS,
  VEHICLE_TYPE_LABELS,
  type SwipeAction,
} from '../domain';
import { en, hi } from './resources';

type Tree = { readonly [key: string]: unknown };

/** Every text of a catalogue under its full key ("ns:a.b.c"). */
function flatten(tree: Tree, prefix = ''): Map<string, unknown> {
  const out = new Map<string, unknown>();
  for (const [key, value] of Object.entries(tree)) {
    const path = prefix ? `${prefix}.${key}` : key;
    if (typeof value === 'object' && value !== null) {
      // The recursive call already receives the full path, so its keys are copied as they are: {
      // a: { b: 'x' } } gives "a.b".
      for (const [k, v] of flatten(value as Tree, path)) out.set(k, v);
    } else {
      // Values that are not texts are kept too, so the type checks below can report them.
      out.set(path, value);
    }
  }
  return out;
}

const flat = (catalogue: Record<string, Tree>) =>
  new Map(
    Object.entries(catalogue).flatMap(([ns, tree]) =>
      [...flatten(tree)].map(([k, v]) => [`${ns}:${k}`, v] as const),
    ),
  );

const english = flat(en);
const hindi = flat(hi);

/** `{{name}}`, `{{count}}`, `{{value, format}}` → the names, sorted; `$t(...)` nestings too. */
function placeholders(text: string): string[] {
  // Keeps the name up to a comma or space, so "{{ total }}" and "{{total}}" compare equal and a
  // format after the comma is ignored.
  const names = [...text.matchAll(/{{\s*([^},\s]+)[^}]*}}/g)].map((m) => `{{${m[1]}}}`);
  const nested = [...text.matchAll(/\$t\(([^)]*)\)/g)].map((m) => `$t(${m[1]})`);
  // Sorted because Hindi word order may place the same placeholders differently; repeats stay, so
  // their number counts as well.
  return [...names, ...nested].sort();
}

/**
 * Latin words that may stand in a Hindi text: the brand, store and app words riders use
 * as they are, and the name "English" in the language choice. Codes and acronyms in
 * capitals (OTP, PIN, KYC, UPI, IFSC) and sample values holding digits or "@" (UP14EF1234,
 * name@upi) may stand too. Any other Latin word in a Hindi text is English left untranslated.
 */
const LATIN_IN_HINDI = new Set(['Ruvio', 'Rider', 'English', 'app', 'Play', 'Store', 'km']);

/** The reader's words of a text: placeholders out, codes and sample values out. */
function latinWords(text: string): string[] {
  // Placeholders go first, since their names are Latin. Then whole tokens with a digit or "@" are
  // dropped: "जैसे UP14EF1234 या name@upi" leaves nothing to judge.
  const words = text
    .replace(/{{[^}]*}}/g, ' ')
    .replace(/\$t\([^)]*\)/g, ' ')
    .split(/\s+/)
    .filter((token) => !/[0-9@]/.test(token))
    .flatMap((token) => token.match(/[A-Za-z]+/g) ?? []);
  // Two or more capitals count as an acronym, so "PIN" is dropped while "Cancel" or a single "A"
  // stays.
  return words.filter((w) => !/^[A-Z]{2,}$/.test(w));
}

const hasDevanagari = (text: string) => /[\u0900-\u097F]/.test(text);

describe('catalogues', () => {
  it('English has only texts, and at least the common screens', () => {
    expect(english.size).toBeGreaterThan(0);
    for (const [key, value] of english) {
      // The key is compared along with the type so that a failure message shows which entry is
      // wrong.
      expect([key, typeof value]).toEqual([key, 'string']);
    }
  });

  it('every English key has a non-empty Hindi text, and Hindi has no keys English lacks', () => {
    // A key that is absent, not a text or only whitespace counts as missing.
    const missing = [...english.keys()].filter((k) => {
      const v = hindi.get(k);
      return typeof v !== 'string' || v.trim() === '';
    });
    const extra = [...hindi.keys()].filter((k) => !english.has(k));
    expect({ missing, extra }).toEqual({ missing: [], extra: [] });
  });

  it('Hindi keeps the placeholders of English, no more and no fewer', () => {
    // Keys without a Hindi text are skipped here because the key comparison above already reports
    // them.
    const differing = [...english]
      .filter(([k]) => typeof hindi.get(k) === 'string')
      .filter(
        ([k, v]) =>
          placeholders(v as string).join() !== placeholders(hindi.get(k) as string).join(),
      )
      .map(([k]) => k);
    expect(differing).toEqual([]);
  });

  it('Hindi texts are Hindi: Latin words only from the loan-word list', () => {
    const untranslated = [...hindi]
      .filter(([, v]) => typeof v === 'string')
      .filter(([, v]) => latinWords(v as string).some((w) => !LATIN_IN_HINDI.has(w)))
      .map(([k, v]) => `${k} = ${String(v)}`);
    expect(untranslated).toEqual([]);
  });

  // Compares whole texts, so an English sentence copied into Hindi is listed by its key; English
  // texts that themselves hold Devanagari are left out.
  it('a Hindi text equal to its English one is made of loan words only', () => {
    const copies = [...english]
      .filter(([k, v]) => hindi.get(k) === v && hasDevanagari(v as string) === false)
      .filter(([, v]) => latinWords(v as string).some((w) => !LATIN_IN_HINDI.has(w)))
      .map(([k]) => k);
    expect(copies).toEqual([]);
  });

  it.each([
    ['an English text', 'Go Home', false],
    ['a half-translated text', 'होम पर Go', false],
    ['Hindi with a loan word and a placeholder', '{{count}} बार गलत PIN', true],
    ['a sample value', 'जैसे UP14EF1234 या name@upi', true],
    ['a capitalised English word', 'Cancel करें', false],
    ['a placeholder name that is Latin', '{{amount}} रुपये', true],
    ['the brand', 'Ruvio Rider', true],
  ])('the loan-word rule judges %s', (_what, text, passes) => {
    // An empty word list passes, which is how texts made just of placeholders, codes or Devanagari
    // are accepted.
    expect(latinWords(text).every((w) => LATIN_IN_HINDI.has(w))).toBe(passes);
  });

  it('placeholders are compared by name', () => {
    expect(placeholders('Syncing {{count}} of {{ total }}')).toEqual(['{{count}}', '{{total}}']);
    // The "$t(...)" entry comes first because "$" sorts before "{".
    expect(placeholders('{{value, number}} $t(common:appName)')).toEqual([
      '$t(common:appName)',
      '{{value}}',
    ]);
  });
});

describe('common catalogue in English', () => {
  const swipeTitles = (table: Readonly<Record<string, SwipeAction>>) =>
    Object.fromEntries(Object.entries(table).map(([status, a]) => [status, a.title]));
  // Statuses without an otpLabel are left out, so the PIN tables must hold entries just for the
  // actions that have one.
  const pinPrompts = (table: Readonly<Record<string, SwipeAction>>) =>
    Object.fromEntries(
      Object.entries(table)
        .filter(([, a]) => a.otpLabel !== undefined)
        .map(([status, a]) => [status, a.otpLabel]),
    );

  it.each([
    ['jobType', JOB_TYPE_LABELS],
    ['serviceType', SERVICE_TYPE_LABELS],
    ['vehicleType', VEHICLE_TYPE_LABELS],
    ['deliveryStatus', DELIVERY_STATUS_LABELS],
    ['rideStatus', RIDE_STATUS_LABELS],
    ['cancellation', CANCELLATION_LABELS],
    ['orderStatus', ORDER_STATUS_LABELS],
    ['deliverySwipe', swipeTitles(DELIVERY_SWIPE_ACTIONS)],
    ['rideSwipe', swipeTitles(RIDE_SWIPE_ACTIONS)],
    ['deliveryPin', pinPrompts(DELIVERY_SWIPE_ACTIONS)],
    ['ridePin', pinPrompts(RIDE_SWIPE_ACTIONS)],
  ] as const)('%s is the domain table, text for text', (table, domain) => {
    // Equality covers the keys as well as the texts, so a status added to the domain table or the
    // catalogue alone fails here.
    expect(en.common[table]).toEqual(domain);
  });
});
