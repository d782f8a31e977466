// The kinds of channel (`typedechaine`) that the app tells apart, and what a channel's card offers
// for each: the one place where the card's button rule is written. The app decides its card by it,
// the operators' console names each kind and says what the app will offer. Shipped as source: the
// app's bundler, the console's and the server's TypeScript runners each compile it as their own.

/** When the card offers a button: always, never, or only while the show on air is filmed. */
export type Offer = 'always' | 'never' | 'when filmed';

export interface KindRule {
  /** The kind's name in the console. */
  readonly name: string;
  readonly ecouter: Offer;
  readonly regarder: Offer;
}

/** The kinds the app knows, compared as exact texts (case and spaces count). */
export const CHAINE_KINDS = {
  radio: { name: 'Radio', ecouter: 'always', regarder: 'when filmed' },
  tv: { name: 'Télévision', ecouter: 'never', regarder: 'always' },
} as const satisfies Record<string, KindRule>;

export type KnownKind = keyof typeof CHAINE_KINDS;

/**
 * A kind as the server sends it: a known one or any other text, which the app keeps as it came
 * (the server takes any kind an operator writes).
 */
export type ChaineKind = KnownKind | (string & {});

/** What the card offers for a kind it does not know: both buttons. */
export const OTHER_KIND: Omit<KindRule, 'name'> = { ecouter: 'always', regarder: 'always' };

export const KNOWN_KINDS = Object.keys(CHAINE_KINDS) as KnownKind[];

export function isKnownKind(kind: string): kind is KnownKind {
  return Object.hasOwn(CHAINE_KINDS, kind);
}

/** The rule of `kind`: its own when known, the other kinds' otherwise. */
export function kindRule(kind: ChaineKind): Omit<KindRule, 'name'> {
  return isKnownKind(kind) ? CHAINE_KINDS[kind] : OTHER_KIND;
}

const offered = (offer: Offer, filmed: boolean) => offer === 'always' || (offer === 'when filmed' && filmed);

/** Which buttons a channel's card offers, by its kind and whether its show on air is filmed. */
export function cardButtons(kind: ChaineKind, emissionfilmee: boolean): { ecouter: boolean; regarder: boolean } {
  const rule = kindRule(kind);
  return { ecouter: offered(rule.ecouter, emissionfilmee), regarder: offered(rule.regarder, emissionfilmee) };
}
