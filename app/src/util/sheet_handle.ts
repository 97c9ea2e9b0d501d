// Ionic draws a sheet's drag handle as a button inside the modal's shadow root, named in English.
// Its render never rewrites that attribute (the value it renders does not change), so naming it
// once, as the sheet is about to show, holds for the sheet's whole life.

export const SHEET_HANDLE_LABEL = 'تغییر اندازه برگه';

/** For an IonModal sheet's `onWillPresent`: gives the handle its Persian name. */
export function nameSheetHandle(event: Event): void {
  const modal = event.target;
  if (!(modal instanceof HTMLElement)) return;
  modal.shadowRoot?.querySelector('.modal-handle')?.setAttribute('aria-label', SHEET_HANDLE_LABEL);
}
