/*
 * Checks how server addresses are normalised, which image paths may follow the base address, and
 * the options and sharing of the HTTP client. The expected image addresses are derived from
 * `baseUrl`, so those cases hold for whichever server the build names.
 */
import { apiClient, apiOptions, baseUrl, mediaUrl } from '../config';
import { normalizeBaseUrl } from '../env';

describe('server configuration', () => {
  it.each<[string | undefined, string]>([
    [undefined, 'http://localhost:8080'],
    ['', 'http://localhost:8080'],
    ['http://media.lirava.test', 'http://media.lirava.test'],
    ['http://media.lirava.test/', 'http://media.lirava.test'],
    ['http://10.0.2.2:8080//', 'http://10.0.2.2:8080'],
  ])('base address for %p is %p', (configured, expected) => {
    expect(normalizeBaseUrl(configured)).toBe(expected);
  });

  it.each(['/images/1.png', '/media/images/seine-logo.png?v=2', '/a/../b.png', '/@x.png', '/%2F%2Fevil.example/x.png', '/'])(
    'builds the image address of %p by plain concatenation',
    (fichier) => {
      expect(mediaUrl(fichier)).toBe(baseUrl + fichier);
      expect(new URL(mediaUrl(fichier)!).origin).toBe(new URL(baseUrl).origin);
    },
  );

  it.each([
    '@evil.example/x.png',
    '.evil.example/x.png',
    ':9999/x.png',
    '//evil.example/x.png',
    '/\\evil.example/x.png',
    '/\t/evil.example/x.png',
    '/\n/evil.example/x.png',
    '\\\\evil.example/x.png',
    'images/1.png',
    'javascript:alert(1)',
    '',
  ])("builds no image address from %p, which would leave the base address's host", (fichier) => {
    expect(mediaUrl(fichier)).toBeUndefined();
  });

  it('sends the two JSON headers by default and accepts only 2xx', () => {
    expect(apiOptions.headers).toEqual({ accept: 'application/json', contentType: 'application/json' });
    expect(apiOptions).toMatchObject({ baseUrl, contentType: 'application/json', maxRedirects: 5 });
    // 199 and 300 lie just outside the accepted range, 200 and 299 on its inclusive ends.
    expect([199, 200, 299, 300, 404].map(apiOptions.validStatus)).toEqual([false, true, true, false, false]);
  });

  it('shares one client', () => {
    expect(apiClient()).toBe(apiClient());
    expect(apiClient().options).toBe(apiOptions);
  });
});
