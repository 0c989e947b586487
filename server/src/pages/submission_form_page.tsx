/*
 * Renders the form for a new submission or for the correction of a pending one, and shows it again
 * with values, errors or a notice after a refusal. `purpose` decides the texts, the address posted
 * to, whether the consent box appears and whether a poster is required. `errors` feeds two places:
 * the sorted summary at the top, whose links jump to the inputs, and the message beside each
 * input. `PrivacyConsent` is used for new submissions only.
 */
import { submissionFields } from '../catalogue/submission_fields.ts';
import type { FormValues } from '../catalogue/submission_fields.ts';
import { publishPath } from '../http/route_paths.ts';
import { fieldId, FieldInput, fieldLooks } from './event_fields_inputs.tsx';
import { PageShell } from './page_shell.tsx';

/**
 * The name of an input that people do not meet: the class `trampa` moves it off the screen, and it
 * is out of the tab order, hidden from screen readers and closed to autofill. A value in it
 * therefore points to a program that fills in every input.
 */
export const honeypotField = 'sitio_web';

/**
 * Field name to message, so a field has one message at most. Besides the submission fields, the
 * keys `acepto_aviso` and `poster` are read.
 */
export type FormErrors = ReadonlyMap<string, string>;

/**
 * What the form is for: a new submission (to `/publicar`), or the organiser's correction of
 * a pending one (to its own address, the poster kept unless another is chosen, the privacy
 * notice already accepted).
 */
export type FormPurpose = { readonly kind: 'new' } | { readonly kind: 'correction'; readonly action: string; readonly reference: string };

/**
 * The title is used twice, as the heading of the alert box and as the page title.
 */
export type FormNotice = { readonly title: string; readonly text: string };

type SubmissionFormProps = {
  readonly values: FormValues;
  readonly errors: FormErrors;
  /**
   * Ticks the consent box again when the form comes back. It has no effect on a correction, which
   * shows no such box.
   */
  readonly hasConsent: boolean;
  readonly purpose?: FormPurpose;
  /** A refusal that is not about one field (too many posts in an hour), shown at the top with everything typed kept. */
  readonly notice?: FormNotice;
};

const posterHelp = 'JPEG, PNG o WebP de hasta 10 MB. Quitamos los datos ocultos de la foto (como la ubicación) antes de guardarla.';

/** The organisers' form, empty or back with what was typed and a message at every faulty field. */
export function SubmissionFormPage({ values, errors, hasConsent, purpose = { kind: 'new' }, notice }: SubmissionFormProps) {
  // The order of the inputs on the page. The last two are written out by this page and its consent
  // part, not by `FieldInput`.
  const order = [...submissionFields, 'acepto_aviso', 'poster'];
  // Turns the map into pairs sorted by place on the page, so errors recorded as `poster`, then
  // `acepto_aviso`, are listed with the consent first. A name missing from `order` has index -1
  // and goes to the top.
  const summary = [...errors].sort(([a], [b]) => order.indexOf(a) - order.indexOf(b));
  const posterError = errors.get('poster');
  const consentError = errors.get('acepto_aviso');
  // As a const, this check also narrows the type of `purpose` below, where `purpose.reference` and
  // `purpose.action` exist for a correction only.
  const isCorrection = purpose.kind === 'correction';
  const heading = isCorrection ? 'Corrige tu envío' : 'Publica tu evento';
  // A notice's title comes before the error title, and that before the plain heading. Only the
  // page title changes; the `h1` keeps `heading`.
  const title = notice?.title ?? (summary.length > 0 ? 'Revisa tu evento' : heading);
  // A browser does not refill a file input, so a returned new submission needs its picture chosen
  // again. A correction keeps the earlier poster, and a poster error already sends the organiser
  // to that input, so neither needs the reminder.
  const mustChooseAgain = !isCorrection && posterError === undefined;
  // The first ten entries of `submissionFields` go under "El evento" and the rest under "Tus
  // datos", so adding or moving an entry in that list can shift a field into the other section.
  // The multipart encoding is what makes the browser send the picture's bytes and not just its
  // name.
  return (
    <PageShell title={title}>
      <h1>{heading}</h1>
      {isCorrection ? (
        <p>
          Cambia lo que haga falta y guarda la corrección: sigue siendo el mismo envío, con el código <span className="codigo-corto">{purpose.reference}</span>, y lo revisamos con
          tus cambios.
        </p>
      ) : (
        <p>Envíanos los datos de tu evento biker o del aniversario de tu Moto Club. Lo revisamos y lo publicamos en la App sin costo.</p>
      )}
      {notice === undefined ? null : (
        <section className="resumen" role="alert" aria-labelledby="aviso-titulo">
          <h2 id="aviso-titulo">{notice.title}</h2>
          <p>{notice.text}</p>
          <p>Tus datos siguen aquí.{mustChooseAgain ? ' Vuelve a elegir la imagen del cartel: el navegador no la conserva.' : ''}</p>
        </section>
      )}
      {summary.length > 0 ? (
        <section className="resumen" aria-labelledby="resumen-titulo">
          <h2 id="resumen-titulo">Revisa {summary.length === 1 ? 'este dato' : `estos ${summary.length} datos`}</h2>
          <ul>
            {summary.map(([field, message]) => (
              <li key={field}>
                <a href={`#${fieldId(field)}`}>
                  {field in fieldLooks ? `${fieldLooks[field as keyof typeof fieldLooks].label}: ` : ''}
                  {message}
                </a>
              </li>
            ))}
          </ul>
          {mustChooseAgain ? <p>Vuelve a elegir la imagen del cartel: el navegador no la conserva al regresar el formulario.</p> : null}
        </section>
      ) : null}
      <form method="post" action={isCorrection ? purpose.action : publishPath} encType="multipart/form-data">
        <h2>El evento</h2>
        {submissionFields.slice(0, 10).map((field) => (
          <FieldInput key={field} field={field} value={values[field]} error={errors.get(field)} />
        ))}
        <h2>Tus datos</h2>
        {submissionFields.slice(10).map((field) => (
          <FieldInput key={field} field={field} value={values[field]} error={errors.get(field)} />
        ))}
        <div className="trampa" aria-hidden="true">
          <label htmlFor="campo-sitio-web">No llenes este campo</label>
          <input id="campo-sitio-web" name={honeypotField} type="text" tabIndex={-1} autoComplete="off" defaultValue="" />
        </div>
        {isCorrection ? null : <PrivacyConsent hasConsent={hasConsent} error={consentError} />}
        {/* Last, so that a browser sends every text field before the picture: a picture that is too big then costs nothing typed. */}
        <h2>El cartel</h2>
        <div>
          <label htmlFor={fieldId('poster')}>
            {isCorrection ? 'Otro cartel o foto (opcional)' : 'Cartel o foto del evento'}
            <span className="ayuda" id={`${fieldId('poster')}-ayuda`}>
              {isCorrection ? `Si no eliges otra imagen, conservamos la que enviaste. ${posterHelp}` : posterHelp}
            </span>
          </label>
          <input
            id={fieldId('poster')}
            name="poster"
            type="file"
            accept="image/jpeg,image/png,image/webp"
            required={!isCorrection}
            aria-invalid={posterError === undefined ? undefined : true}
            aria-describedby={`${fieldId('poster')}-ayuda${posterError === undefined ? '' : ` ${fieldId('poster')}-error`}`}
          />
          {posterError === undefined ? null : (
            <p className="error" id={`${fieldId('poster')}-error`}>
              {posterError}
            </p>
          )}
        </div>
        <button type="submit">{isCorrection ? 'Guardar la corrección' : 'Enviar mi evento'}</button>
      </form>
    </PageShell>
  );
}

/**
 * An unticked checkbox sends nothing, so the post holds either `acepto_aviso=si` or no such field.
 * `required` makes the browser stop an unticked form before it is sent.
 */
function PrivacyConsent({ hasConsent, error }: { readonly hasConsent: boolean; readonly error: string | undefined }) {
  // `aria-describedby` names the notice and, if there is one, the error, so a screen reader can
  // read both with the box. Without an error `aria-invalid` stays undefined, which leaves the
  // attribute out and with it the stylesheet's red border.
  return (
    <>
      <h2>Aviso de privacidad</h2>
      <div className="aviso" id="aviso-privacidad">
        <p>
          Ravelta guarda los datos de este formulario para revisar y publicar tu evento. Se publican solo los datos del evento (nombre, fechas, costo, lugar, teléfono
          de informes, enlaces y cartel). Tu nombre y tu teléfono o correo no se publican: los usamos solo para preguntarte dudas sobre este evento y avisarte de nuestra decisión. Guardamos también
          la dirección de red desde la que envías, solo mientras el evento está en revisión, para evitar abusos. No compartimos tus datos con nadie. Para consultarlos,
          corregirlos o pedir que los borremos, escríbenos o llámanos a los datos de contacto de la App. Si tu evento ya está publicado y quieres que lo quitemos de la App,
          pídelo por esos mismos medios: lo retiramos del catálogo.
        </p>
      </div>
      <label htmlFor={fieldId('acepto_aviso')}>
        <input
          id={fieldId('acepto_aviso')}
          name="acepto_aviso"
          type="checkbox"
          value="si"
          defaultChecked={hasConsent}
          required
          aria-invalid={error === undefined ? undefined : true}
          aria-describedby={error === undefined ? 'aviso-privacidad' : `aviso-privacidad ${fieldId('acepto_aviso')}-error`}
        />
        Leí y acepto el aviso de privacidad
      </label>
      {error === undefined ? null : (
        <p className="error" id={`${fieldId('acepto_aviso')}-error`}>
          {error}
        </p>
      )}
    </>
  );
}
