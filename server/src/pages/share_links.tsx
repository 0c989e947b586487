// The two share buttons that the event page and the organiser's status page both offer.
export function ShareLinks({ whatsAppUrl, facebookUrl }: { readonly whatsAppUrl: string; readonly facebookUrl: string }) {
  return (
    <>
      <a className="boton" href={whatsAppUrl}>
        Compartir por WhatsApp
      </a>
      <a className="boton" href={facebookUrl}>
        Compartir en Facebook
      </a>
    </>
  );
}
