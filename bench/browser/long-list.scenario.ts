import type { Scenario } from './harness';
import {
  lastAnswerAt,
  longestTask,
  movedAt,
  openLogin,
  paintedWhen,
  reportPending,
  settle,
  signIn,
  storedStops,
  watchPainted,
} from './harness';

// The dispatch list with one route of 300 and of 1000 stops: from the day's last answer to the
// list on screen, and back on it after a report.
const scenario: Scenario = {
  title: 'long list',
  order: 2,
  async run(bench) {
    const figures = [];
    for (const stops of [300, 1000] as const) {
      const phone = await bench.phone();
      const { page } = phone;
      try {
        await openLogin(page, bench.service.url);
        const tapped = await signIn(page, bench.drivers[stops]);
        const painted = await paintedWhen(page, '.stop');
        const whole = await paintedWhen(page, '.stop', stops);
        await settle(page, 1000);
        const answer = await lastAnswerAt(page, painted);
        figures.push(
          {
            name: `${stops} stops: sign-in tap to list painted`,
            value: painted - tapped,
            unit: 'ms' as const,
          },
          {
            name: `${stops} stops: list painted after the last answer`,
            value: painted - answer,
            unit: 'ms' as const,
            goal: stops === 1000 ? 250 : undefined,
          },
          {
            name: `${stops} stops: every row in the list after the last answer`,
            value: whole - answer,
            unit: 'ms' as const,
          },
          {
            name: `${stops} stops: longest task, answer to whole list`,
            value: await longestTask(page, answer, whole),
            unit: 'ms' as const,
            goal: stops === 1000 ? 100 : undefined,
          },
        );

        // A report from far down the list, back to it.
        const route = await storedStops(page);
        const target = route[Math.floor(stops * 0.6)]!;
        await page
          .locator(`.stop[data-stop="${target.delivery_details_id}"]`)
          .scrollIntoViewIfNeeded();
        // The list is gone while the check-in screen covers it: watched from before the send,
        // its row is seen in the first frame it is drawn in.
        let shownAt: () => Promise<number> = () => Promise.reject(new Error('not watched'));
        await reportPending(page, target, {
          beforeSend: async () => {
            shownAt = await watchPainted(page, `.stop[data-stop="${target.delivery_details_id}"]`);
          },
        });
        const back = (await movedAt(page, '#/app/despachos'))!;
        const shown = await shownAt();
        await settle(page, 1000);
        figures.push(
          {
            name: `${stops} stops: back on the list after a report`,
            value: shown - back,
            unit: 'ms' as const,
            goal: stops === 1000 ? 150 : undefined,
          },
          {
            name: `${stops} stops: longest task on the way back`,
            value: await longestTask(page, back, shown + 1000),
            unit: 'ms' as const,
          },
        );
      } finally {
        await phone.close();
      }
    }
    return figures;
  },
};

export default scenario;
