// Lighthouse accessibility of the login screen, with the audits that fail, on the production build.
import { loginLighthouse } from './lighthouse';
import { builtApp } from './stack';
import { serveFolder } from './support';

const GOAL = 95;

async function accessibility(url: string): Promise<{ score: number; failed: string[] }> {
  const lhr = await loginLighthouse(url, 'accessibility');
  const category = lhr.categories.accessibility;
  // Audits with weight 0 do not affect the category score and are left out, as are those with a
  // null score, which gave no pass or fail result. Anything below 1 counts as failing, so a
  // partial 0.5 is listed too.
  const failed = category.auditRefs
    .filter((ref) => ref.weight > 0 && lhr.audits[ref.id].score !== null && lhr.audits[ref.id].score! < 1)
    .map((ref) => ref.id);
  // A category without a score is reported as 0; otherwise 0.93 becomes 93.
  return { score: Math.round((category.score ?? 0) * 100), failed };
}

export async function benchLighthouseAccessibility(): Promise<string[]> {
  const { dir } = await builtApp();
  const server = await serveFolder(dir);
  try {
    const { score, failed } = await accessibility(server.url);
    return [
      `lighthouse: login screen accessibility ${score} (goal ≥ ${GOAL})` +
        (failed.length ? `, failing audits: ${failed.join(', ')}` : ', no failing audit'),
    ];
  } finally {
    await server.close();
  }
}
