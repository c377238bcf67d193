import { drawStatementPdf } from './statement-pdf';
import { readStatementPdfRequest, type StatementPdfAnswer } from './statement-pdf-messages';

// The thread that draws a statement's PDF, so a long one never holds the page: one request in,
// its progress and then the PDF out.

const answer = (message: StatementPdfAnswer, transfer: Transferable[] = []) =>
  postMessage(message, { transfer });

addEventListener('message', (event: MessageEvent<unknown>) => {
  const request = readStatementPdfRequest(event.data);
  if (request === undefined) {
    answer({ kind: 'failed', message: 'the request is not a statement' });
    return;
  }
  drawStatementPdf(request.fields, request.fonts, (progress) => answer({ kind: 'progress', progress })).then(
    (pdf) => answer({ kind: 'done', pdf }, [pdf.buffer]),
    (error: unknown) => answer({ kind: 'failed', message: String(error) }),
  );
});
