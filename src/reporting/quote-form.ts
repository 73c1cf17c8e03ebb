/** What the quote form knows of one field: nothing entered, or entered against its rules. */
export interface QuoteFieldState {
  /** Nothing was entered. */
  missing: boolean;
  /** Something was entered that breaks one of the field's rules (for the date: not a date). */
  invalid: boolean;
}

/** The validity state of the quote form, as the check-in screen's form judges it. */
export interface QuoteFormState {
  /** The form as a whole is valid. */
  valid: boolean;
  orderId: QuoteFieldState;
  invoice: QuoteFieldState;
  successProb: QuoteFieldState;
  /** `tooEarly`: a valid date before 2016-01-01; it makes the form invalid and matches no alert. */
  expectedDate: QuoteFieldState & { tooEarly: boolean };
}

/** The quote part of the form model; a field whose input breaks a rule holds null. */
export interface QuoteValues {
  orderId: number | null;
  invoice: number | null;
  successProb: number | null;
  /** A local calendar day. */
  expectedDate: Date | null;
}

/** The four inputs as typed: number inputs as their text, the date as "yyyy-MM-dd". */
export interface QuoteInputs {
  orderId: string;
  invoice: string;
  successProb: string;
  expectedDate: string;
}

const EARLIEST_DATE = new Date(2016, 0, 1);

/** Judges the typed quote inputs by the field rules, giving the form's state and its values. */
export function judgeQuoteForm(inputs: QuoteInputs): {
  state: QuoteFormState;
  values: QuoteValues;
} {
  const orderId = judgeNumber(inputs.orderId, (text, value) => /^\d+$/.test(text) && value >= 0);
  const invoice = judgeNumber(
    inputs.invoice,
    (text, value) => /^\d+(\.\d{1,2})?$/.test(text) && value >= 0,
  );
  const successProb = judgeNumber(
    inputs.successProb,
    (text, value) => /^\d+$/.test(text) && text.length <= 3 && value >= 0 && value <= 100,
  );
  const date = judgeDate(inputs.expectedDate);
  const fields = [orderId.state, invoice.state, successProb.state, date.state];
  return {
    state: {
      valid: fields.every((f) => !f.missing && !f.invalid) && !date.state.tooEarly,
      orderId: orderId.state,
      invoice: invoice.state,
      successProb: successProb.state,
      expectedDate: date.state,
    },
    values: {
      orderId: orderId.value,
      invoice: invoice.value,
      successProb: successProb.value,
      expectedDate: date.state.tooEarly ? null : date.value,
    },
  };
}

function judgeNumber(
  raw: string,
  follows: (text: string, value: number) => boolean,
): { state: QuoteFieldState; value: number | null } {
  const text = (raw ?? '').trim();
  if (text === '') return { state: { missing: true, invalid: false }, value: null };
  const value = Number(text);
  if (!Number.isFinite(value) || !follows(text, value)) {
    return { state: { missing: false, invalid: true }, value: null };
  }
  return { state: { missing: false, invalid: false }, value };
}

function judgeDate(raw: string): {
  state: QuoteFieldState & { tooEarly: boolean };
  value: Date | null;
} {
  const text = (raw ?? '').trim();
  if (text === '')
    return { state: { missing: true, invalid: false, tooEarly: false }, value: null };
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const date = match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : null;
  // A day like 2026-02-30 rolls over into March; it is not a date.
  if (
    !date ||
    !match ||
    date.getDate() !== Number(match[3]) ||
    date.getMonth() !== Number(match[2]) - 1
  ) {
    return { state: { missing: false, invalid: true, tooEarly: false }, value: null };
  }
  const tooEarly = date.getTime() < EARLIEST_DATE.getTime();
  return { state: { missing: false, invalid: false, tooEarly }, value: tooEarly ? null : date };
}
