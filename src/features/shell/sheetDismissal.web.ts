/**
 * A browser's modal reports when its closing slide has ended, and only then hands the focus
 * back to the control that opened it: a page opened before that would lose the focus to it.
 */
export const SHEET_REPORTS_DISMISS = true;
