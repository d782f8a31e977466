// The console's French typography: spacing as French sets it, the operators' letters as typed.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { typo } from '../console/src/messages.ts';

const N = '\u202F';

describe("the console's typography", () => {
  const cases: [string, string][] = [
    ['« Info Matin »', `«${N}Info Matin${N}»`],
    ['Refus : trop long !', `Refus${N}: trop long${N}!`],
    ['Pourquoi ?', `Pourquoi${N}?`],
    // A show's name as the operator typed it, and as the apps show it.
    ['La Nuit de l’Info', 'La Nuit de l’Info'],
    ["Jeton d'administration", "Jeton d'administration"],
    ['http://a.example:8080/x', 'http://a.example:8080/x'],
  ];
  for (const [text, shown] of cases) it(JSON.stringify(text), () => assert.equal(typo(text), shown));
});
