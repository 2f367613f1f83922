// The client's figures: its weight, the time to each screen on a weak line, the cold home screen's
// bytes on the wire and time to labels on a slow line, its memory over many
// openings, and the long run of random answers to its calls.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchChromium } from '../../e2e/browser';
import { sessionToken } from '../../e2e/journey';
import { startJourneyService } from '../../e2e/service';
import { reportConsoleQueue } from './consoleQueue';
import { reportColdHome } from './coldHome';
import { reportHeap } from './heap';
import { reportRandomAnswers } from './reliability';
import { reportTiming } from './timing';
import { reportConsoleWeight, reportWeight } from './weight';

const root = fileURLToPath(new URL('../../', import.meta.url));

export async function benchClient(): Promise<void> {
  await build({ root, logLevel: 'warn' });
  reportWeight(path.join(root, 'dist'), path.join(root, 'content', 'strings.json'));
  await build({ configFile: path.join(root, 'vite.console.config.ts'), logLevel: 'warn' });
  const consoleDir = path.join(root, 'dist-console');
  reportConsoleWeight(consoleDir);
  const service = await startJourneyService();
  const browser = await launchChromium();
  try {
    const token = await sessionToken(service.base, 'mario.rossi', service.config.demoPassword);
    await reportTiming(browser, service.base, token);
    await reportColdHome(browser, service.base, token);
    await reportHeap(browser, service.base, token);
    await reportConsoleQueue(browser, consoleDir, path.join(root, 'content', 'images', 'Molvane.png'));
  } finally {
    await browser.close();
    await service.close();
  }
  reportRandomAnswers();
}
