import { randomUUID } from '../index.web';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

test('version-4 UUIDs, all different, also where crypto.randomUUID is missing (plain-HTTP pages)', () => {
  // randomUUID lives on Crypto's prototype; the crypto object is shared by
  // every test file of the worker, so the own property that hides it must go.
  const saved = Object.getOwnPropertyDescriptor(crypto, 'randomUUID');
  Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
  try {
    const ids = Array.from({ length: 500 }, () => randomUUID());
    for (const id of ids) expect(id).toMatch(V4);
    expect(new Set(ids).size).toBe(ids.length);
  } finally {
    if (saved) Object.defineProperty(crypto, 'randomUUID', saved);
    else delete (crypto as { randomUUID?: unknown }).randomUUID;
  }
  expect(typeof crypto.randomUUID).toBe('function');
});
