/*
 * Checks the catalogue shipped in the data directory for gaps in its weekly programme, missing
 * media files and total size. It is parsed once at load and shared by the tests, which only read
 * it; an invalid catalogue therefore fails before any test runs.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { readCatalogueFile } from '../src/domain/catalogue_check.ts';
import { SERVER_DIR } from '../src/settings.ts';
import { WEEK_SECONDS, covers, weekSlot } from '../src/domain/week_time.ts';

const DATA = join(SERVER_DIR, 'data');
const cat = readCatalogueFile(JSON.parse(readFileSync(join(DATA, 'catalogue.json'), 'utf8')));

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

describe('the sample catalogue', () => {
  it('airs something every minute of the week, except on the morning-only channel', () => {
    const gaps = cat.chaines.map((chaine) => {
      const slots = cat.programme.filter((p) => p.chaine === chaine.id).map((p) => weekSlot(p.jour, p.heuredebut, p.heurefin));
      let uncovered = 0;
      // Probes the start of each minute, 10,080 times per channel for a week of 604,800 seconds. A
      // gap that falls between two probes goes unnoticed.
      for (let second = 0; second < WEEK_SECONDS; second += 60) {
        if (!slots.some((slot) => covers(slot, second))) uncovered += 1;
      }
      return [chaine.nom, uncovered] as const;
    });
    assert.deepEqual(
      gaps.filter(([, uncovered]) => uncovered > 0).map(([nom]) => nom),
      ['Radio Alpes Matin'],
    );
  });

  it('has three images per channel and every file it names, under 1 MB in all', () => {
    for (const chaine of cat.chaines) {
      assert.ok(cat.medias.filter((m) => m.chaine === chaine.id).length >= 3, chaine.nom);
    }
    const paths = [
      ...cat.medias.map((m) => m.fichier),
      ...cat.chaines.flatMap((c) => [c.lienradio, c.lienyoutube ? '' : c.lientv]).filter((l) => l !== ''),
    ];
    for (const path of paths) {
      // Paths under /live/ map to media/live in the data directory; the others are joined to that
      // directory as they are.
      const file = path.startsWith('/live/') ? join(DATA, 'media', 'live', path.slice('/live/'.length)) : join(DATA, path);
      assert.ok(existsSync(file), path);
    }
    // Counts whatever lies in the media directory, including files the catalogue does not name.
    const total = filesUnder(join(DATA, 'media')).reduce((sum, file) => sum + statSync(file).size, 0);
    assert.ok(total < 1024 * 1024, `${total} bytes`);
  });
});
