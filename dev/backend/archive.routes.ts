// GET /getarchive: the signed-in account's documents; each file is served by its own signed,
// expiring address.
import { type AccountStore, DEMO_EMAIL, userJson } from './accounts';
import { type ArchiveDocument, DEMO_ARCHIVE, renderArchivePdf } from './archive.documents';
import { type DocumentLinks, refusalMessage } from './document_links';
import { fail, ok, type Route } from './http_kit';

export type ArchiveRoutesOptions = {
  /** The backend's public address, for the files' links. */
  baseUrl: () => string;
  links: DocumentLinks;
  accounts: AccountStore;
  /** Documents per account e-mail; the demo account has the demo archive. */
  documentsFor?: (email: string) => readonly ArchiveDocument[];
};

const defaultDocuments = (email: string) => (email === DEMO_EMAIL ? DEMO_ARCHIVE : []);

export function archiveRoutes(options: ArchiveRoutesOptions): Route[] {
  const documentsFor = options.documentsFor ?? defaultDocuments;
  const rendered = new Map<number, Promise<Buffer>>();
  const pdfOf = (document: ArchiveDocument) => {
    let pdf = rendered.get(document.id);
    if (!pdf) {
      pdf = renderArchivePdf(document);
      rendered.set(document.id, pdf);
    }
    return pdf;
  };
  return [
    {
      method: 'GET',
      path: '/getarchive',
      authenticated: true,
      handle: ({ account }) => {
        const user = userJson(account!);
        const data = documentsFor(account!.email).map((document) => ({
          id: document.id,
          description: document.description,
          reference: document.reference,
          reminder_date: null,
          notified: 0,
          created_at: document.createdAt,
          user,
          operator: null,
          media: document.body
            ? [
                {
                  id: document.id * 10,
                  file_name: `${document.reference}.pdf`,
                  original_url: `${options.baseUrl()}/api/archive/${document.id}.pdf?${options.links.sign('archive', String(document.id), account!.id)}`,
                },
              ]
            : [],
        }));
        return ok({ message: 'Archivio', data });
      },
    },
    {
      // Opened by the PDF page without the bearer token: the signature stands in for it.
      method: 'GET',
      path: '/archive/:file',
      authenticated: false,
      handle: async ({ params, query }) => {
        const idText = /^(\d{1,15})\.pdf$/.exec(params.file)?.[1];
        if (idText === undefined) return fail(404, 'Documento non trovato');
        const check = options.links.check('archive', idText, query);
        if (!check.ok) return fail(403, refusalMessage(check.reason));
        const owner = options.accounts.byId(check.accountId);
        const id = Number(idText);
        const document = owner
          ? documentsFor(owner.email).find((d) => d.id === id && d.body !== null)
          : undefined;
        if (!document) return fail(404, 'Documento non trovato');
        return {
          status: 200,
          body: await pdfOf(document),
          headers: {
            'content-type': 'application/pdf',
            'content-disposition': `inline; filename="${document.reference}.pdf"`,
          },
        };
      },
    },
  ];
}
