/** How an invoice's status is shown: its label and colour (ARGB). */
export type InvoiceStatusLook = { readonly label: string; readonly color: number };

const GREY = 0xff898d96;

const LOOKS: Readonly<Record<string, InvoiceStatusLook>> = {
  paid: { label: 'Paga', color: 0xff3bba6e },
  open: { label: 'Em aberto', color: 0xffff9d17 },
  past_due: { label: 'Vencida', color: 0xffff5b60 },
  draft: { label: 'Rascunho', color: GREY },
  void: { label: 'Anulada', color: 0xffbabec6 },
};

/** A status the app does not know is shown as the service wrote it, in grey. */
export function invoiceStatusLook(status: string): InvoiceStatusLook {
  return Object.hasOwn(LOOKS, status) ? LOOKS[status]! : { label: status, color: GREY };
}
