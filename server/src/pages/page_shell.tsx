import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';

import { publishPath, stylesheetPath } from '../http/route_paths.ts';

type PageShellProps = {
  readonly title: string;
  readonly children: ReactNode;
  /** More of the head: a public page's description, preview tags and structured data. */
  readonly head?: ReactNode;
  /** Public pages are for search engines too; the organisers' and the moderator's are not. */
  readonly isIndexable?: boolean;
};

/** A whole page: Spanish, sized for a phone, styled by one small stylesheet and no script. */
export function PageShell({ title, children, head, isIndexable = false }: PageShellProps) {
  return (
    <html lang="es">
      <head>
        <meta charSet="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="referrer" content="same-origin" />
        {isIndexable ? null : <meta name="robots" content="noindex" />}
        <title>{`${title} · Ravelta`}</title>
        <link rel="stylesheet" href={stylesheetPath} />
        {head}
      </head>
      <body>
        <header className="barra">Ravelta</header>
        <main>{children}</main>
      </body>
    </html>
  );
}

/** React escapes every text and attribute, so no value can turn into markup. */
export function renderPage(page: ReactNode): string {
  return `<!doctype html>${renderToStaticMarkup(page)}`;
}

/** A page with one message, for refusals and errors. */
export function MessagePage({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  return (
    <PageShell title={title}>
      <h1>{title}</h1>
      {children}
      <p>
        <a href={publishPath}>Volver al formulario</a>
      </p>
    </PageShell>
  );
}
