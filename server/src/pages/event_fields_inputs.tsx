import { mexicanStates } from '../catalogue/mexican_states.ts';
import type { SubmissionFieldName } from '../catalogue/submission_fields.ts';

type FieldLook = {
  readonly label: string;
  readonly help?: string;
  readonly type: 'text' | 'date' | 'url' | 'tel' | 'number' | 'state';
  readonly isRequired: boolean;
  readonly autoComplete?: string;
};

/** The form's fields, in the order they are asked. */
export const fieldLooks: Readonly<Record<SubmissionFieldName, FieldLook>> = {
  nombre: { label: 'Nombre del evento', type: 'text', isRequired: true },
  fecha: { label: 'Fecha de inicio', help: 'Si no aparece un calendario, escríbela como 2027-03-21 (año-mes-día).', type: 'date', isRequired: true },
  fecha2: { label: 'Fecha de fin', help: 'El mismo día si dura uno solo.', type: 'date', isRequired: true },
  costo: { label: 'Costo de entrada (pesos)', help: 'En pesos enteros, como 200 o 1,500; 0 o "gratis" si la entrada es libre.', type: 'number', isRequired: true },
  ciudad: { label: 'Ciudad', type: 'text', isRequired: true },
  estado: { label: 'Estado', type: 'state', isRequired: true },
  contacto: { label: 'Teléfono para informes (opcional)', help: 'Se publica en la App. Déjalo vacío si no quieres publicar uno.', type: 'tel', isRequired: false },
  mapa: { label: 'Enlace del mapa del lugar', help: 'Copia el enlace de Google Maps (empieza con https://).', type: 'url', isRequired: true },
  url_web_evento: { label: 'Página web del evento (opcional)', type: 'url', isRequired: false },
  url_facebook: { label: 'Página de Facebook del evento (opcional)', type: 'url', isRequired: false },
  organizador_nombre: { label: 'Tu nombre', help: 'No se publica.', type: 'text', isRequired: true, autoComplete: 'name' },
  organizador_contacto: { label: 'Tu teléfono o correo', help: 'No se publica: solo para preguntarte dudas sobre el evento.', type: 'text', isRequired: true },
};

export const fieldId = (field: string) => `campo-${field}`;

/** One labelled input with its help and its error, tied together for screen readers. */
export function FieldInput({ field, value, error, idPrefix = '' }: { readonly field: SubmissionFieldName; readonly value: string; readonly error: string | undefined; readonly idPrefix?: string }) {
  const look = fieldLooks[field];
  const id = `${idPrefix}${fieldId(field)}`;
  const helpId = `${id}-ayuda`;
  const errorId = `${id}-error`;
  const describedBy = [look.help === undefined ? null : helpId, error === undefined ? null : errorId].filter((x) => x !== null).join(' ');
  const common = {
    id,
    name: field,
    required: look.isRequired,
    'aria-invalid': error === undefined ? undefined : true,
    'aria-describedby': describedBy === '' ? undefined : describedBy,
  };
  return (
    <div>
      <label htmlFor={id}>
        {look.label}
        {look.help === undefined ? null : (
          <span className="ayuda" id={helpId}>
            {look.help}
          </span>
        )}
      </label>
      {look.type === 'state' ? (
        <select {...common} defaultValue={value}>
          <option value="">Elige el estado</option>
          {mexicanStates.map((state) => (
            <option key={state} value={state}>
              {state}
            </option>
          ))}
        </select>
      ) : (
        <input
          {...common}
          type={look.type === 'number' ? 'text' : look.type}
          autoComplete={look.autoComplete ?? 'off'}
          defaultValue={value}
          maxLength={field === 'mapa' || field.startsWith('url_') ? 2000 : field === 'nombre' ? 200 : 100}
        />
      )}
      {error === undefined ? null : (
        <p className="error" id={errorId}>
          {error}
        </p>
      )}
    </div>
  );
}
