import type { Browser, BrowserContext } from 'playwright-core';

import { launchBrowser, newPhoneContext } from './harness';

// What a test leaves open (as one that fails half-way does) is closed before
// the next one starts: the profiles it opened in the file's browser, and the
// browsers it launched itself.
describe('what a test leaves open', () => {
  let fileBrowser: Browser;
  let leftContext: BrowserContext;
  let leftBrowser: Browser;

  beforeAll(async () => {
    fileBrowser = await launchBrowser();
  });

  it('a test opens a profile in the file\'s browser and a browser of its own, and closes neither', async () => {
    leftContext = await newPhoneContext(fileBrowser);
    await leftContext.newPage();
    leftBrowser = await launchBrowser();
    expect(fileBrowser.contexts()).toEqual([leftContext]);
    expect(leftBrowser.isConnected()).toBe(true);
  });

  it('the next test finds the profile closed and that browser gone, and the file\'s browser still there', async () => {
    expect(fileBrowser.contexts()).toEqual([]);
    expect(leftContext.pages()).toEqual([]);
    expect(leftBrowser.isConnected()).toBe(false);
    expect(fileBrowser.isConnected()).toBe(true);
  });
});
