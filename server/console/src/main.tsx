// The operators' console: asks for the admin token, then runs the catalogue through the admin API.

import { options, render } from 'preact';
import type { ComponentType } from 'preact';
import { useCallback, useEffect, useState } from 'preact/hooks';
import { AdminApi, ApiError, isClosed, isRefused } from './api.ts';
import type { Catalogue } from './catalogue.ts';
import { typo } from './messages.ts';
import { session } from './session.ts';
import type { ServerConfig } from './views/console.tsx';
import { Closed, Login } from './views/login.tsx';
import './console.css';

type ConsoleView = (typeof import('./views/console.tsx'))['Console'];

type Phase =
  | { kind: 'checking' }
  | { kind: 'closed' }
  | { kind: 'login'; refused: boolean; failure?: string }
  | { kind: 'in'; api: AdminApi; first: Catalogue; view: ConsoleView };

// The console itself comes once a token is tried: the login page does not carry it.
let consoleView: Promise<ConsoleView> | undefined;
const loadConsole = (): Promise<ConsoleView> => (consoleView ??= import('./views/console.tsx').then((m) => m.Console));

/**
 * What the server wrote into the page: its Socket.IO port, the time zone of the schedule, and where
 * the public routes (document, images) are when the console is served apart from them.
 */
function serverConfig(): ServerConfig {
  const meta = (name: string) => document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content ?? '';
  return {
    socketPort: Number(meta('lirava-socket-port')) || 8084,
    timeZone: meta('lirava-time-zone') || 'Europe/Paris',
    publicBase: meta('lirava-public-base').replace(/\/+$/, ''),
  };
}

function App({ config }: { config: ServerConfig }) {
  const [phase, setPhase] = useState<Phase>({ kind: 'checking' });

  /** Tries a token (null: none, to learn whether the API is open at all). */
  const enter = useCallback(async (token: string | null) => {
    const api = new AdminApi(token);
    // Fetched while the token is checked.
    const view = token === null ? undefined : loadConsole();
    try {
      const first = await api.catalogue();
      if (token !== null) session.set(token);
      setPhase({ kind: 'in', api, first, view: await (view ?? loadConsole()) });
    } catch (e) {
      if (isClosed(e)) {
        session.clear();
        setPhase({ kind: 'closed' });
      } else if (isRefused(e)) {
        session.clear();
        setPhase({ kind: 'login', refused: token !== null });
      } else {
        // Neither an answer about the token nor the catalogue: the server is away or not this one.
        const failure =
          e instanceof ApiError
            ? e.code
              ? e.detail.replace(/\.$/, '').toLowerCase()
              : `réponse ${e.status} du serveur`
            : 'le serveur ne répond pas';
        setPhase({ kind: 'login', refused: false, failure: `Connexion impossible : ${failure}.` });
      }
    }
  }, []);

  useEffect(() => void enter(session.get()), [enter]);

  const onAuthLost = useCallback((e: unknown) => {
    if (isRefused(e)) {
      session.clear();
      setPhase({ kind: 'login', refused: true });
      return true;
    }
    if (isClosed(e)) {
      session.clear();
      setPhase({ kind: 'closed' });
      return true;
    }
    return false;
  }, []);

  switch (phase.kind) {
    case 'checking':
      return (
        <main class="login" aria-busy="true">
          <h1>Console LIRAVA MEDIA</h1>
        </main>
      );
    case 'closed':
      return <Closed />;
    case 'login':
      return <Login refused={phase.refused} failure={phase.failure} onSubmit={(token) => void enter(token)} />;
    case 'in': {
      const Console: ComponentType<Parameters<ConsoleView>[0]> = phase.view;
      return (
        <Console
          api={phase.api}
          config={config}
          first={phase.first}
          onAuthLost={onAuthLost}
          onLogout={() => {
            session.clear();
            setPhase({ kind: 'login', refused: false });
          }}
        />
      );
    }
  }
}

// Every text the page draws gets French spacing (« », : ; ! ?), whoever wrote it: the views'
// own words, the server's names and the refusals alike. Fields' values are left as typed.
const previousVnode = options.vnode;
options.vnode = (vnode) => {
  if (vnode.type === null && typeof vnode.props === 'string') (vnode as unknown as { props: string }).props = typo(vnode.props);
  previousVnode?.(vnode);
};

render(<App config={serverConfig()} />, document.getElementById('console')!);
