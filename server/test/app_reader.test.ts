// The app's own readers take the document as the app receives it.

import assert from 'node:assert/strict';
import { resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';
import { SERVER_DIR } from '../src/settings.ts';
import { request, startTestServer, type TestServer } from './support/test_server.ts';

const APP_SRC = resolve(SERVER_DIR, '..', 'app', 'src');

/**
 * The part of the app's channel that the test compares, written out here because the app's own
 * types are not imported. Nested names are in lower case, unlike the Ville, Pay and Emission of
 * the wire format.
 */
interface AppChaine {
  id: number;
  nom: string;
  typedechaine: string;
  heuredebut: string;
  heurefin: string;
  emissionfilmee: boolean;
  lienradio: string;
  emission: { nom: string; animateuremissions: readonly { animateur: { nom: string } }[] };
  ville: { nom: string; pay: { nom: string } };
  medias: readonly { fichier: string }[];
}
interface AppReaders {
  fromMap(map: unknown): AppChaine;
  decodeJson(text: string): Promise<unknown>;
}

// Loaded by address so that the server's type check stays out of the app's sources.
async function appReaders(): Promise<AppReaders> {
  const load = (path: string) => import(pathToFileURL(resolve(APP_SRC, path)).href);
  const [{ Chaine }, { decodeJson }] = await Promise.all([load('app/modules/chaine/model/chaine.ts'), load('platform/json/index.ts')]);
  return { fromMap: (map) => Chaine.fromMap(map), decodeJson };
}

describe("the app's Chaine.fromMap", () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  it('reads every channel of the document, its nested records included', async () => {
    const { fromMap, decodeJson } = await appReaders();
    const reply = await request(`${t.url}/api/chaines/bootstrap`);
    const wire = JSON.parse(reply.text).chaines;
    const doc = (await decodeJson(reply.text)) as { chaines: unknown[] };
    const chaines = doc.chaines.map((entry) => fromMap(entry));
    assert.equal(chaines.length, wire.length);
    chaines.forEach((chaine, i) => {
      const entry = wire[i];
      assert.equal(chaine.id, entry.id);
      assert.equal(chaine.nom, entry.nom);
      assert.equal(chaine.typedechaine, entry.typedechaine);
      assert.equal(chaine.emissionfilmee, entry.emissionfilmee);
      assert.equal(chaine.lienradio, entry.lienradio);
      assert.equal(chaine.heuredebut, entry.heuredebut);
      assert.equal(chaine.heurefin, entry.heurefin);
      assert.equal(chaine.ville.nom, entry.Ville.nom);
      assert.equal(chaine.ville.pay.nom, entry.Ville.Pay.nom);
      assert.equal(chaine.emission.nom, entry.Emission?.nom ?? '');
      assert.equal(chaine.emission.animateuremissions[0]?.animateur.nom ?? '', entry.Emission?.Animateuremissions[0]?.Animateur.nom ?? '');
      assert.deepEqual(
        chaine.medias.map((m) => m.fichier),
        entry.Media.map((m: { fichier: string }) => m.fichier),
      );
      assert.ok(chaine.medias.length >= 3);
    });
  });
});
