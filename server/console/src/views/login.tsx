// Asks for the admin token. A refused token shows "Jeton refusé" and nothing of the catalogue.

import { useState } from 'preact/hooks';

interface LoginProps {
  refused: boolean;
  /** Why the server could not be asked (not a refusal of the token). */
  failure?: string | undefined;
  onSubmit: (token: string) => void;
}

export function Login({ refused, failure, onSubmit }: LoginProps) {
  const [token, setToken] = useState('');
  const [empty, setEmpty] = useState(false);
  const problem = empty ? 'token-empty' : refused ? 'token-error' : undefined;
  return (
    <main class="login">
      <h1>Console LIRAVA MEDIA</h1>
      {/* Never submitted by the browser: the token must not reach an address or a history entry. */}
      <form
        onSubmit={(e) => {
          e.preventDefault();
          setEmpty(!token.trim());
          if (token.trim()) onSubmit(token.trim());
        }}
        noValidate
      >
        <label for="token">Jeton d'administration</label>
        <input
          id="token"
          type="password"
          autocomplete="off"
          spellcheck={false}
          value={token}
          required
          aria-invalid={problem !== undefined}
          {...(problem ? { 'aria-describedby': problem } : {})}
          onInput={(e) => {
            setToken(e.currentTarget.value);
            setEmpty(false);
          }}
        />
        {empty && (
          <p class="error" id="token-empty" role="alert">
            Saisissez le jeton : le champ est vide.
          </p>
        )}
        {refused && !empty && (
          <p class="error" id="token-error" role="alert">
            Jeton refusé
          </p>
        )}
        {failure && !refused && !empty && (
          <p class="error" role="alert">
            {failure}
          </p>
        )}
        <button type="submit" class="primary">
          Se connecter
        </button>
      </form>
    </main>
  );
}

export function Closed() {
  return (
    <main class="login">
      <h1>Console LIRAVA MEDIA</h1>
      <p role="alert">
        L'API d'administration est fermée sur ce serveur : aucun jeton d'administration n'y est défini (variable{' '}
        <code>LIRAVA_ADMIN_TOKEN</code>). Définissez-le et redémarrez le serveur.
      </p>
    </main>
  );
}
