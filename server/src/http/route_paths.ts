// Every path the server answers, in one place: routes register them, pages link to them and
// the request log recognises them, without any of those importing another.

export const searchEventPath = '/APIs/searchEvent.php';
export const sponsorsPath = '/APIs/readPatrocinadores.php';
export const imagePrefix = '/image/';

export const eventPagePrefix = '/evento/';
export const countryFeedPath = '/calendario.ics';
export const stateFeedPrefix = '/calendario/';
export const sitemapPath = '/sitemap.xml';
export const robotsPath = '/robots.txt';
export const assetLinksPath = '/.well-known/assetlinks.json';

export const publishPath = '/publicar';
export const statusPrefix = '/publicar/estado/';
export const stylesheetPath = '/publicar/estilos.css';

/** The organiser's correction of a pending submission, and the new submission made from a rejected one. */
export const correctionPath = (token: string) => `${statusPrefix}${token}/corregir`;
export const resendPath = (token: string) => `${statusPrefix}${token}/reenviar`;

export const moderationPath = '/moderacion';
export const moderationLogInPath = `${moderationPath}/entrar`;
export const moderationLogOutPath = `${moderationPath}/salir`;
export const moderationPosterPrefix = `${moderationPath}/cartel/`;

export const moderationPublishedPath = `${moderationPath}/publicados`;

/** What the moderator may do to a published event, each on its own page. */
export type PublishedAction = 'editar' | 'retirar';

export function publishedEventPath(id: number | string, action: PublishedAction): string {
  return `${moderationPublishedPath}/${id}/${action}`;
}

/** The moderator's three decisions on a submission, each posted to a path of its own. */
export type ModerationAction = 'aprobar' | 'guardar' | 'rechazar';

export function moderationActionPath(id: number | string, action: ModerationAction): string {
  return `${moderationPath}/envios/${id}/${action}`;
}
