/**
 * Android's modal never reports that it has finished closing, and its own window hands the
 * focus back by itself, so what waits for the sheet to go may run at once.
 */
export const SHEET_REPORTS_DISMISS = false;
