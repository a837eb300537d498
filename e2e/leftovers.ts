import { closeLeftovers, testBegins } from './harness';

// A test that fails half-way never reaches its own closing lines: what it
// opened is closed here, before the next test starts.
beforeEach(() => testBegins());
afterEach(() => closeLeftovers('test'));
afterAll(() => closeLeftovers('file'));
