import { apiBaseUrl } from './api_config';

// The React Native environment has no page location, as on a phone.
it('a phone build without EXPO_PUBLIC_API_URL talks to the development machine', () => {
  const saved = process.env.EXPO_PUBLIC_API_URL;
  delete process.env.EXPO_PUBLIC_API_URL;
  try {
    expect((globalThis as { location?: unknown }).location).toBeUndefined();
    expect(apiBaseUrl()).toBe('http://localhost:8080');
  } finally {
    if (saved !== undefined) process.env.EXPO_PUBLIC_API_URL = saved;
  }
});
