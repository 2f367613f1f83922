// Headless Chromium for drawing the content: the machine's own browser, kept off the network.
import { chromium, type Browser } from 'playwright-core';

const quietArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** Starts the machine's Chromium (CHROME_PATH, else /usr/bin/chromium) headless. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    args: quietArgs,
    headless: true,
  });
}
