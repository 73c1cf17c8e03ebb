/*
 * Records what each alert and confirm was asked and answers without showing anything, so a test
 * can script the user's choices.
 */
import type { AlertOptions, ConfirmOptions, Dialogs } from './index';

export interface FakeDialogs extends Dialogs {
  readonly alerts: AlertOptions[];
  readonly confirms: ConfirmOptions[];
  /** Answers for the next confirms, in order; when empty, `standingAnswer` is used. */
  readonly answers: number[];
  standingAnswer: number;
}

export function createFakeDialogs(): FakeDialogs {
  const fake: FakeDialogs = {
    alerts: [],
    confirms: [],
    answers: [],
    standingAnswer: 0,
    async alert(options) {
      fake.alerts.push(options);
      await Promise.resolve();
    },
    async confirm(options) {
      fake.confirms.push(options);
      // The queue's length decides, so a queued 0 counts: answers [2] with standingAnswer 0 gives
      // 2, then 0.
      const answer = fake.answers.length > 0 ? fake.answers.shift()! : fake.standingAnswer;
      await Promise.resolve();
      return answer;
    },
  };
  return fake;
}
