// The console once the token is accepted: channels, the chosen channel's sheet, shows and week,
// and the whole catalogue; everything read again whenever the server announces a change.

import type { ComponentType } from 'preact';
import { useCallback, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { bootstrapDocument, type AdminApi, type AudienceSnapshot } from '../api.ts';
import { onAirOf, type Catalogue, type OnAir } from '../catalogue.ts';
import { listen, type LiveState } from '../live.ts';
import { onAirFromCatalogue, slotOnAir, weekPosition } from '../week.ts';
import { CatalogueIo } from './catalogue_io.tsx';
import { ChaineForm } from './chaine_form.tsx';
import { ChaineList } from './chaine_list.tsx';
import { EmissionList } from './emission_list.tsx';
import { WeekGrid } from './week_grid.tsx';

export interface ServerConfig {
  socketPort: number;
  timeZone: string;
  /** '' when the public routes are on this origin. */
  publicBase: string;
}

interface Props {
  api: AdminApi;
  config: ServerConfig;
  first: Catalogue;
  onAuthLost: (e: unknown) => boolean;
  onLogout: () => void;
}

const LIVE_TEXT: Record<LiveState, string> = { connecting: 'Connexion…', live: 'En direct', offline: 'Hors ligne' };
/** How often the audience is read again: it changes without any catalogue event. */
const AUDIENCE_EVERY_MS = 2000;

/** A view loaded once it is drawn (the login page does not carry it). */
function Later<P extends object>({ load, props }: { load: () => Promise<{ default: ComponentType<P> }>; props: P }) {
  const [View, setView] = useState<ComponentType<P> | undefined>();
  useEffect(() => {
    let gone = false;
    void load().then((m) => !gone && setView(() => m.default));
    return () => {
      gone = true;
    };
  }, [load]);
  return View ? <View {...props} /> : null;
}
const loadOperators = () => import('./operators.tsx');
const loadJournal = () => import('./journal.tsx');

export function Console({ api, config, first, onAuthLost, onLogout }: Props) {
  const [catalogue, setCatalogue] = useState(first);
  const [onAir, setOnAir] = useState<Map<number, OnAir>>(new Map());
  const [selected, setSelected] = useState<number | 'new' | undefined>();
  const [message, setMessage] = useState('');
  const [live, setLive] = useState<LiveState>('connecting');
  const [audience, setAudience] = useState<AudienceSnapshot | undefined>();
  const [me, setMe] = useState<{ nom: string; proprietaire: boolean } | undefined>();
  const loading = useRef<{ running: boolean; again: boolean }>({ running: false, again: false });

  // One read at a time; changes announced meanwhile are covered by one more read after it.
  const reload = useCallback(async () => {
    const state = loading.current;
    if (state.running) {
      state.again = true;
      return;
    }
    state.running = true;
    try {
      do {
        state.again = false;
        const [cat, doc] = await Promise.all([api.catalogue(), bootstrapDocument(config.publicBase).catch(() => undefined)]);
        setCatalogue(cat);
        // Without the document (its origin refuses this one), the console works out the week itself.
        setOnAir(doc ? onAirOf(doc) : onAirFromCatalogue(cat, new Date(), config.timeZone));
      } while (state.again);
    } catch (e) {
      if (!onAuthLost(e)) setMessage('Le serveur ne répond pas ; nouvelle lecture au prochain changement.');
    } finally {
      state.running = false;
    }
  }, [api, onAuthLost, config.publicBase, config.timeZone]);

  useEffect(() => {
    let closed = false;
    let socket: { close(): void } | undefined;
    void reload();
    void listen(config.socketPort, () => void reload(), setLive).then((s) => {
      if (closed) s.close();
      else socket = s;
    });
    return () => {
      closed = true;
      socket?.close();
    };
  }, [config.socketPort, reload]);

  useEffect(() => {
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // One read at a time, the next one a while after the last answer; a failed read keeps the last numbers.
    const read = async () => {
      try {
        const snapshot = await api.audience();
        if (!stopped) setAudience(snapshot);
      } catch (e) {
        if (!stopped && onAuthLost(e)) return;
      }
      if (!stopped) timer = setTimeout(() => void read(), AUDIENCE_EVERY_MS);
    };
    void read();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [api, onAuthLost]);

  useEffect(() => {
    api.me().then(setMe, (e: unknown) => void onAuthLost(e));
  }, [api, onAuthLost]);

  // What was said belongs to what was open: another channel starts with nothing said.
  const select = (id: number | 'new' | undefined) => {
    if (id !== selected) setMessage('');
    setSelected(id);
  };

  const chaine = typeof selected === 'number' ? catalogue.chaines.find((c) => c.id === selected) : undefined;
  useEffect(() => {
    if (typeof selected === 'number' && !chaine) setSelected(undefined);
  }, [selected, chaine]);

  const said = (text: string) => {
    setMessage(text);
    void reload();
  };
  const slots = useMemo(() => catalogue.programme.filter((s) => s.chaine === chaine?.id), [catalogue, chaine]);
  const onAirSlot = chaine ? slotOnAir(slots, onAir.get(chaine.id), new Date(), config.timeZone)?.id : undefined;
  // A slot past midnight is drawn on two days: the marker goes on today's part only.
  const onAirDay = weekPosition(new Date(), config.timeZone).jour;
  // A form starts again from the server's record whenever that record changes (here or elsewhere).
  const formKey = chaine
    ? `${chaine.id}:${JSON.stringify(chaine)}:${JSON.stringify(catalogue.medias.filter((m) => m.chaine === chaine.id))}`
    : String(selected);

  return (
    <>
      <header class="top">
        <h1>Console LIRAVA MEDIA</h1>
        {/* Offline, the last figure may be long past: it is not shown as if it were now. */}
        <p class="audience">
          Apps connectées : <strong data-apps>{live === 'offline' ? 'inconnu' : audience ? audience.apps : '…'}</strong>
        </p>
        <p class={`live ${live}`} role="status">
          {LIVE_TEXT[live]}
        </p>
        {me && <p class="who">{me.proprietaire ? 'Propriétaire' : me.nom}</p>}
        <button type="button" onClick={onLogout}>
          Se déconnecter
        </button>
      </header>
      {/* Fixed at the bottom of the window: seen wherever the page is scrolled. */}
      <div class={message ? 'notice shown' : 'notice'} role="status" aria-live="polite">
        {message && <p>{message}</p>}
        {message && (
          <button type="button" aria-label="Fermer le message" onClick={() => setMessage('')}>
            ×
          </button>
        )}
      </div>
      <main class="console">
        <ChaineList catalogue={catalogue} onAir={onAir} audience={audience} selected={selected} onSelect={select} />
        {selected !== undefined && (
          <section class="chaine-panel" aria-labelledby="chaine-title">
            <h2 id="chaine-title">{chaine ? chaine.nom : 'Nouvelle chaîne'}</h2>
            <ChaineForm
              key={formKey}
              api={api}
              catalogue={catalogue}
              chaine={chaine}
              onAuthLost={onAuthLost}
              mediaBase={config.publicBase}
              onCancel={() => select(undefined)}
              onSaved={(id, text) => {
                setSelected(id);
                said(text);
              }}
              onRemoved={(text) => {
                setSelected(undefined);
                said(text);
              }}
            />
            {chaine && (
              <>
                <EmissionList
                  api={api}
                  emissions={catalogue.emissions.filter((e) => e.chaine === chaine.id)}
                  onMessage={said}
                  onAuthLost={onAuthLost}
                />
                <WeekGrid
                  api={api}
                  catalogue={catalogue}
                  chaine={chaine}
                  onAirSlot={onAirSlot}
                  onAirDay={onAirDay}
                  onMessage={said}
                  onAuthLost={onAuthLost}
                />
              </>
            )}
          </section>
        )}
        <CatalogueIo api={api} catalogue={catalogue} onMessage={said} onAuthLost={onAuthLost} />
        <Later load={loadJournal} props={{ api, catalogue, timeZone: config.timeZone, version: catalogue, onMessage: said, onAuthLost }} />
        {me?.proprietaire && <Later load={loadOperators} props={{ api, onMessage: setMessage, onAuthLost, timeZone: config.timeZone }} />}
      </main>
    </>
  );
}
