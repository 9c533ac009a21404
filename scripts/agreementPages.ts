// Writes public/docs/service.html and privacy.html from the documents the app shows (run after editing them).
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { documentHtml } from '../src/pages/agreement/documentHtml';
import { serviceAgreement } from '../src/pages/agreement/service/serviceAgreement';
import { privacyPolicy } from '../src/pages/agreement/privacy/privacyPolicy';

const pages = { 'service.html': serviceAgreement, 'privacy.html': privacyPolicy };
for (const [file, doc] of Object.entries(pages)) {
  const path = resolve('public/docs', file);
  writeFileSync(path, documentHtml(doc));
  console.log(`wrote ${path}`);
}
