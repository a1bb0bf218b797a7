import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../scripts/chromium';

export interface LighthouseFigure {
  performance: number;
  accessibility: number;
  bestPractices: number;
  /** Lab metrics in ms (CLS unitless), as Lighthouse reports them. */
  metrics: Record<string, number>;
  /** The audits of the three categories that did not pass, with their titles. */
  failing: string[];
}

/** The flags of a quiet headless Chromium; the sandbox cannot start as root, so only then is it turned off. */
function chromeFlags(): string[] {
  const flags = [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;

/** Lighthouse with its defaults (mobile emulation, simulated slow 4G and 4x CPU) on one address. */
export async function measureLighthouse(url: string, debuggingPort: number): Promise<LighthouseFigure> {
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: chromeFlags(),
    port: debuggingPort,
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      logLevel: 'error',
      output: 'json',
      onlyCategories: [...CATEGORIES],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    const metric = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    const failing = CATEGORIES.flatMap((id) =>
      (lhr.categories[id]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0)
        .map((ref) => lhr.audits[ref.id])
        .filter((audit) => audit && audit.score !== null && audit.score < 0.9)
        .map((audit) => `${id}: ${audit.id} (${audit.displayValue ?? Math.round((audit.score ?? 0) * 100)})`),
    );
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      metrics: {
        firstContentfulPaint: metric('first-contentful-paint'),
        largestContentfulPaint: metric('largest-contentful-paint'),
        totalBlockingTime: metric('total-blocking-time'),
        speedIndex: metric('speed-index'),
        cumulativeLayoutShift: metric('cumulative-layout-shift'),
      },
      failing,
    };
  } finally {
    chrome.kill();
  }
}
