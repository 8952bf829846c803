// The target field of the X11 suites: a Chromium textarea with id "field". Its content and
// selection as the user would see them, and a reset that leaves the caret at its end.
import type { Page } from 'playwright-core';

export interface FieldState {
  value: string;
  start: number;
  end: number;
}

export function readField(page: Page): Promise<FieldState> {
  return page.$eval('#field', (el) => {
    const area = el as HTMLTextAreaElement;
    return { value: area.value, start: area.selectionStart, end: area.selectionEnd };
  });
}

/** Puts `text` in the field, focused, with the caret after it. */
export function resetField(page: Page, text: string): Promise<void> {
  return page.$eval(
    '#field',
    (el, value) => {
      const area = el as HTMLTextAreaElement;
      area.value = value;
      area.focus();
      area.setSelectionRange(value.length, value.length);
    },
    text,
  );
}
