import { z } from 'zod';

import { isClockText, isDateText, isDateTimeText } from '../time';

/**
 * Field rules shared by the endpoints. Each rule carries a message a patient can read, because
 * the app shows a refusal's `message` exactly as it arrives. Labels start with a capital letter
 * and read as the subject of the message ("The e-mail address is missing").
 */

const SHORT_TEXT = 200;

function textOf(label: string) {
  return z.string({
    error: (issue) => (issue.input === undefined ? `${label} is missing` : `${label} must be text`),
  });
}

/** A text that must not be empty. */
export function requiredText(label: string, max = SHORT_TEXT) {
  return textOf(label)
    .min(1, { error: `${label} is empty` })
    .max(max, { error: `${label} is too long (at most ${max} characters)` });
}

/** A text that is sent always but may be empty. */
export function anyText(label: string, max = SHORT_TEXT) {
  return textOf(label).max(max, { error: `${label} is too long (at most ${max} characters)` });
}

const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export const email = requiredText('The e-mail address', 254).regex(EMAIL_FORM, {
  error: 'The e-mail address is not valid',
});

const MOBILE_FORM = /^\+?[0-9][0-9 -]{4,18}[0-9]$/;

export const mobile = requiredText('The mobile number', 20).regex(MOBILE_FORM, {
  error: 'The mobile number is not valid',
});

export function dateText(label: string) {
  return requiredText(label, 10).refine(isDateText, {
    error: `${label} must be a date written YYYY-MM-DD`,
  });
}

export function clockText(label: string) {
  return requiredText(label, 8).refine(isClockText, {
    error: `${label} must be a time written HH:MM:SS`,
  });
}

/** "YYYY-MM-DD HH:MM:SS", or "YYYY-MM-DD, HH:MM:SS" with the separator ", ". */
export function dateTimeText(label: string, separator = ' ') {
  const form = separator === ' ' ? 'YYYY-MM-DD HH:MM:SS' : 'YYYY-MM-DD, HH:MM:SS';
  return requiredText(label, 20).refine((text) => isDateTimeText(text, separator), {
    error: `${label} must be a date and time written ${form}`,
  });
}

/** A record id as the app passes it back: the decimal text of a positive whole number. */
export function recordId(label: string) {
  return requiredText(label, 15)
    .regex(/^[1-9][0-9]*$/, { error: `${label} must be a whole number` })
    .transform(Number);
}

/** The file part of a multipart form. */
export function filePart(label: string) {
  return z.instanceof(Blob, {
    error: (issue) =>
      issue.input === undefined ? `${label} is missing` : `${label} must be a file`,
  });
}

/** The first problem of a failed check, as one sentence for the patient. */
export function firstProblem(error: z.ZodError): string {
  return error.issues[0]?.message ?? 'The request is not valid';
}
