// The card's button rule by kind, as the app draws its cards and the console describes them.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { cardButtons, CHAINE_KINDS, isKnownKind, kindRule, KNOWN_KINDS, OTHER_KIND } from '../src/chaine_kinds.ts';

describe('the button rule', () => {
  // Kinds compare as exact texts: "TV", " radio" and "" are kinds the app does not know.
  const cases: [kind: string, filmed: boolean, ecouter: boolean, regarder: boolean][] = [
    ['radio', false, true, false],
    ['radio', true, true, true],
    ['tv', false, false, true],
    ['tv', true, false, true],
    ['web', false, true, true],
    ['TV', false, true, true],
    ['Radio', false, true, true],
    [' radio', false, true, true],
    ['', false, true, true],
    ['', true, true, true],
  ];
  for (const [kind, filmed, ecouter, regarder] of cases) {
    // JSON.stringify puts quotes around the kind, so the titles of the rows for "" and " radio"
    // stay readable.
    it(`${JSON.stringify(kind)}, filmed ${filmed}: Ecouter ${ecouter}, Regarder ${regarder}`, () => {
      assert.deepEqual(cardButtons(kind, filmed), { ecouter, regarder });
    });
  }

  it('knows radio and tv, in that order, and nothing reached through the prototype', () => {
    // The order is that of the keys in CHAINE_KINDS, so reordering or adding a kind there fails
    // here.
    assert.deepEqual(KNOWN_KINDS, ['radio', 'tv']);
    for (const kind of ['constructor', 'toString', '__proto__', 'hasOwnProperty']) {
      // Every object inherits these names. A lookup with `in` would accept "constructor", whose
      // inherited value has no ecouter or regarder, and the card would then offer no button. The
      // kind is passed as message to tell which turn of the loop failed.
      assert.equal(isKnownKind(kind), false, kind);
      assert.deepEqual(kindRule(kind), OTHER_KIND, kind);
      assert.deepEqual(cardButtons(kind, false), { ecouter: true, regarder: true }, kind);
    }
  });

  it('offers at least one button for every known kind, filmed or not', () => {
    for (const kind of KNOWN_KINDS) {
      // Both values matter: a kind with "never" and "when filmed" would pass when filmed but leave
      // the card without buttons otherwise.
      for (const filmed of [false, true]) {
        const { ecouter, regarder } = cardButtons(kind, filmed);
        assert.ok(ecouter || regarder, `${kind} ${filmed}: ${CHAINE_KINDS[kind].name}`);
      }
    }
  });
});
