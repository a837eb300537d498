// Set-up shared by tests that talk to a server through the app's requester.

// Tests point EXPO_PUBLIC_API_URL at their own servers; afterwards the
// setting is put back as the file found it.
export function restoreApiBaseAfterAll(): void {
  const saved = process.env.EXPO_PUBLIC_API_URL;
  afterAll(() => {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_API_URL;
    else process.env.EXPO_PUBLIC_API_URL = saved;
  });
}

// The lines each test writes to the console log, one text per call; the
// array is emptied before every test.
export function captureConsoleLog(): string[] {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
      lines.push(parts.map(String).join(' '));
    });
  });
  afterEach(() => jest.restoreAllMocks());
  return lines;
}
