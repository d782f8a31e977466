// What the console says an import will change, worked out from the catalogue now and the file.

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { importChanges, type Catalogue } from '../console/src/catalogue.ts';

/**
 * Checks importChanges, which compares the present catalogue with a candidate file and reports
 * channels by name and slots by number. Each case derives its candidate from a copy of the sample
 * and states the complete report, so an entry too many fails as well as one missing. Names and
 * counts come from the sample itself, which needs two channels, a slot for the second and a first
 * image whose channel is listed.
 */
const SAMPLE = JSON.parse(readFileSync(join(import.meta.dirname, '../data/catalogue.json'), 'utf8')) as Catalogue;
/**
 * The report of an import that changes nothing; each case spreads it and overrides just what it
 * expects to differ.
 */
const none = { added: [], removed: [], changed: [], slotsAdded: 0, slotsRemoved: 0 };

describe('the changes an import would make', () => {
  it('tells each kind of change apart', () => {
    const [first, second] = SAMPLE.chaines as [Catalogue['chaines'][0], Catalogue['chaines'][0]];
    const slot = SAMPLE.programme.find((s) => s.chaine === second.id)!;
    // Channels are matched by id, so a new nom is a change that carries the old one in before. A
    // slot's row id doesn't count, but its day does: (jour % 7) + 1 turns 3 into 4 and 7 into 1,
    // and the move is reported as one slot removed and one added. Input that is no catalogue reads
    // like an empty one: everything is removed and nothing throws.
    const cases: [string, (cat: Catalogue) => unknown, object][] = [
      ['the same file', (cat) => cat, none],
      [
        'the same channels with other row ids for their slots',
        (cat) => ({ ...cat, programme: cat.programme.map((s) => ({ ...s, id: s.id + 1000 })) }),
        none,
      ],
      [
        'a channel renamed',
        (cat) => ({ ...cat, chaines: cat.chaines.map((c) => (c.id === first.id ? { ...c, nom: 'Autre nom' } : c)) }),
        { ...none, changed: [{ nom: 'Autre nom', before: first.nom }] },
      ],
      [
        'an image of a channel changed',
        (cat) => ({ ...cat, medias: cat.medias.map((m, i) => (i === 0 ? { ...m, fichier: '/media/uploads/x.png' } : m)) }),
        { ...none, changed: [{ nom: SAMPLE.chaines.find((c) => c.id === SAMPLE.medias[0]!.chaine)!.nom }] },
      ],
      [
        'a slot moved to another day',
        (cat) => ({ ...cat, programme: cat.programme.map((s) => (s.id === slot.id ? { ...s, jour: (s.jour % 7) + 1 } : s)) }),
        { ...none, changed: [{ nom: second.nom }], slotsAdded: 1, slotsRemoved: 1 },
      ],
      [
        'a channel gone with its slots',
        (cat) => ({
          ...cat,
          chaines: cat.chaines.filter((c) => c.id !== second.id),
          programme: cat.programme.filter((s) => s.chaine !== second.id),
        }),
        { ...none, removed: [second.nom], slotsRemoved: SAMPLE.programme.filter((s) => s.chaine === second.id).length },
      ],
      [
        'a channel added',
        (cat) => ({ ...cat, chaines: [...cat.chaines, { ...first, id: 99, nom: 'Nouvelle' }] }),
        { ...none, added: ['Nouvelle'] },
      ],
      [
        'an empty catalogue',
        () => ({ version: 1, chaines: [] }),
        { ...none, removed: SAMPLE.chaines.map((c) => c.nom), slotsRemoved: SAMPLE.programme.length },
      ],
      [
        'not a catalogue at all',
        () => 'texte',
        { ...none, removed: SAMPLE.chaines.map((c) => c.nom), slotsRemoved: SAMPLE.programme.length },
      ],
    ];
    for (const [what, make, expected] of cases) {
      // A fresh deep copy per case keeps SAMPLE intact and makes importChanges compare contents,
      // since no object is shared between its two arguments.
      assert.deepEqual(importChanges(SAMPLE, make(structuredClone(SAMPLE))), expected, what);
    }
  });
});
