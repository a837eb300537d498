import { reply, startTestServer } from '../test/http_test_server';
import { apiBaseUrl, apiUrl } from './api_config';
import { ApiRequester } from './api_requester';

const saved = process.env.EXPO_PUBLIC_API_URL;
afterEach(() => {
  if (saved === undefined) delete process.env.EXPO_PUBLIC_API_URL;
  else process.env.EXPO_PUBLIC_API_URL = saved;
});

describe('base address', () => {
  it.each<[string | undefined, string]>([
    ['https://back.example.kg', 'https://back.example.kg'],
    ['https://back.example.kg/', 'https://back.example.kg'],
    ['', 'http://localhost'],
    [undefined, 'http://localhost'],
  ])('EXPO_PUBLIC_API_URL=%p gives %p in a page', (setting, expected) => {
    if (setting === undefined) delete process.env.EXPO_PUBLIC_API_URL;
    else process.env.EXPO_PUBLIC_API_URL = setting;
    expect(apiBaseUrl()).toBe(expected);
  });
});

describe('query values', () => {
  beforeEach(() => {
    process.env.EXPO_PUBLIC_API_URL = 'https://back.example.kg';
  });

  it.each<[string, Record<string, string> | undefined, string]>([
    ['/api/v1/receiver/file', undefined, 'https://back.example.kg/api/v1/receiver/file'],
    ['/api/v1/receiver/login', { msisdn: '996700123456' }, 'https://back.example.kg/api/v1/receiver/login?msisdn=996700123456'],
    [
      '/api/v1/receiver/check/password',
      { msisdn: '996700123456', password: '0042' },
      'https://back.example.kg/api/v1/receiver/check/password?msisdn=996700123456&password=0042',
    ],
    ['/api/v1/receiver/login', { msisdn: '996&x=1#y' }, 'https://back.example.kg/api/v1/receiver/login?msisdn=996%26x%3D1%23y'],
    ['/api/v1/receiver/login', { msisdn: '+996 70 ю' }, 'https://back.example.kg/api/v1/receiver/login?msisdn=%2B996%2070%20%D1%8E'],
  ])('%s with %p', (path, query, expected) => {
    expect(apiUrl(path, query)).toBe(expected);
  });

  it('a typed "&" reaches the server as part of the one value', async () => {
    const server = await startTestServer();
    try {
      const path = '/api/v1/receiver/login';
      // The test server puts a case prefix before the path; it stands in for the base.
      process.env.EXPO_PUBLIC_API_URL = server.route(path, reply(200, '')).slice(0, -path.length);
      await new ApiRequester().toPost(apiUrl(path, { msisdn: '996&password=1' }));
      const seen = new URL(server.requests[server.requests.length - 1].url, server.origin);
      expect([...seen.searchParams.entries()]).toEqual([['msisdn', '996&password=1']]);
    } finally {
      await server.close();
    }
  });
});
