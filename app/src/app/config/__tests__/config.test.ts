import { apiClient, apiOptions, baseUrl, mediaUrl, normalizeBaseUrl } from '../config';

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

  it('builds image addresses by plain concatenation', () => {
    expect(mediaUrl('/images/1.png')).toBe(`${baseUrl}/images/1.png`);
    expect(mediaUrl('images/1.png')).toBe(`${baseUrl}images/1.png`);
    expect(mediaUrl('//x.png')).toBe(`${baseUrl}//x.png`);
  });

  it('sends the two JSON headers by default and accepts only 2xx', () => {
    expect(apiOptions.headers).toEqual({ accept: 'application/json', contentType: 'application/json' });
    expect(apiOptions).toMatchObject({ baseUrl, contentType: 'application/json', maxRedirects: 5 });
    expect([199, 200, 299, 300, 404].map(apiOptions.validStatus)).toEqual([false, true, true, false, false]);
  });

  it('shares one client', () => {
    expect(apiClient()).toBe(apiClient());
    expect(apiClient().options).toBe(apiOptions);
  });
});
