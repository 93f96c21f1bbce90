import type { FastifyInstance } from 'fastify';
import { CERTIFICATE_PATH } from '../lan/announce.js';
import { publicCertificates } from '../lan/certificate.js';

/**
 * Hands out the public certificate the server speaks TLS with, so a handheld can install it as
 * trusted instead of clicking through a warning on every visit. Never the key.
 */
export function serveCertificate(app: FastifyInstance, certificatePem: string): void {
  const body = publicCertificates(certificatePem);
  app.get(CERTIFICATE_PATH, async (_request, reply) =>
    reply
      .type('application/x-x509-ca-cert')
      .header('Cache-Control', 'no-cache')
      .header('Content-Disposition', 'attachment; filename="vemso-wms.crt"')
      .send(body),
  );
}
