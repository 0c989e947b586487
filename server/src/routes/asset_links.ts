import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { jsonContentType } from '../http/json_answer.ts';
import { assetLinksPath } from '../http/route_paths.ts';


export type AndroidApp = { readonly packageName: string; readonly certFingerprints: readonly string[] };

/**
 * Digital Asset Links: tells Android that the app signed with these certificates may
 * open this server's links itself. Without a fingerprint no app is vouched for, and the
 * file is absent rather than empty, so verification fails plainly.
 */
export function registerAssetLinks(app: FastifyInstance, android: AndroidApp): void {
  const statement = [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: android.packageName, sha256_cert_fingerprints: [...android.certFingerprints] },
    },
  ];
  app.withTypeProvider<TypeBoxTypeProvider>().get(assetLinksPath, { schema: { querystring: Type.Object({}) } }, (_request, reply) => {
    if (android.certFingerprints.length === 0) return reply.code(404).send({ error: 'no Android app is set up for these links' });
    return reply.type(jsonContentType).header('Cache-Control', 'public, max-age=3600').send(JSON.stringify(statement));
  });
}
