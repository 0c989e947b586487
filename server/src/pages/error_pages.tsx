import type { FastifyReply } from 'fastify';

import { maxReadableBodyBytes } from '../http/submission_form_reader.ts';
import { sendPage } from './page_answer.ts';
import { MessagePage } from './page_shell.tsx';

export function tooLargePage(reply: FastifyReply): FastifyReply {
  return sendPage(
    reply.header('Connection', 'close'),
    413,
    <MessagePage title="El envío es demasiado grande">
      <p>Lo que enviaste pasa de {Math.round(maxReadableBodyBytes / (1024 * 1024))} MB. Elige una imagen del cartel de hasta 10 MB y vuelve a enviar el formulario.</p>
    </MessagePage>,
  );
}

/** A body that stopped coming, or came too slowly, is given up on. */
export function slowBodyPage(reply: FastifyReply): FastifyReply {
  return sendPage(
    reply.header('Connection', 'close'),
    408,
    <MessagePage title="El envío tardó demasiado">
      <p>Lo que enviaste tardó demasiado en llegar. Revisa tu conexión, o elige una imagen más ligera, y vuelve a enviar el formulario.</p>
    </MessagePage>,
  );
}

export function tooManyPage(reply: FastifyReply, text: string): FastifyReply {
  return sendPage(
    reply,
    429,
    <MessagePage title="Demasiados envíos">
      <p>{text}</p>
    </MessagePage>,
  );
}

/** The database is away for a moment (a shared one restarting): the pages say so in Spanish, as the API does in JSON. */
export function unavailablePage(reply: FastifyReply, retryAfterSeconds: number): FastifyReply {
  return sendPage(
    reply.header('Retry-After', String(retryAfterSeconds)),
    503,
    <MessagePage title="Servicio no disponible por un momento">
      <p>No podemos consultar los datos en este momento. Espera unos segundos y vuelve a intentarlo.</p>
    </MessagePage>,
  );
}
