// Why the scan screen was opened by a later step: the enrolment keeps the document's details in
// memory only, so after the app started again the card and review steps have nothing to go on and
// send the person back here. The note travels as the navigation's extra object (also in memory),
// so a reload of the scan screen itself does not repeat it.

/** The card or review step found nothing of this document: the scan screen says why it is shown. */
export const scanAgainNotice = Object.freeze({ reason: 'documentDetailsNotKept' });

export function isScanAgainNotice(extra: unknown): boolean {
  return extra === scanAgainNotice;
}
