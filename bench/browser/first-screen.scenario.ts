/*
 * Weighs the script responses a fresh phone receives while it opens the login screen and goes
 * idle. A response listener fills a map with the gzipped and plain byte counts per address, and
 * the run sums that map into two figures, of which the gzip one has a goal.
 */
import { gzipSync } from 'node:zlib';
import type { Scenario } from './harness';
import { openLogin, settle } from './harness';

// What the phone downloads before the login screen is idle: every script, weighed as the
// service would send it gzipped.
const scenario: Scenario = {
  title: 'first screen',
  order: 1,
  async run(bench) {
    const phone = await bench.phone();
    const scripts = new Map<string, number[]>();
    // Attached before openLogin navigates, since responses that came earlier would not be reported
    // to it.
    phone.page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      const url = response.url();
      // Bodies are read beside the page load. Keying by address counts a script fetched twice
      // once, and a body that can't be read is left out of the sums.
      void response.body().then(
        (body) => scripts.set(url, [gzipSync(body, { level: 9 }).length, body.length]),
        () => undefined,
      );
    });
    try {
      await openLogin(phone.page, bench.service.url);
      await phone.page.waitForLoadState('networkidle');
      await settle(phone.page, 1500);
      await phone.page.waitForLoadState('networkidle');
      const sizes = [...scripts.values()];
      // A KB is 1024 bytes here: two scripts of 10240 and 20480 gzipped bytes give 30.
      const gzip = sizes.reduce((sum, [g]) => sum + g!, 0) / 1024;
      const raw = sizes.reduce((sum, [, r]) => sum + r!, 0) / 1024;
      bench.log(`${scripts.size} scripts, ${raw.toFixed(1)} KB raw`);
      return [
        {
          name: 'JavaScript before the login screen is idle (gzip)',
          value: gzip,
          unit: 'KB',
          goal: 90,
        },
        { name: 'the same, raw', value: raw, unit: 'KB' },
      ];
    } finally {
      await phone.close();
    }
  },
};

export default scenario;
