/*
 * Lets an operator see the tenant's issue types, read their own reports and file a new one. Filing
 * is the involved path: the type, location and product are checked in turn against the tenant's
 * data, then the photo references, and only then is `issues.report` called. Each failed check
 * throws, so a rejected report never reaches that call.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { IssueReport, IssueStatus } from '../db/tables/issues.js';
import { operatorOf } from '../http/authenticate.js';
import { HttpError, parseInput } from '../http/errors.js';
import type { Services } from '../services.js';
import { checkedPhotoRefs, photoRefsField } from './photo-refs.js';

/**
 * Null and absent are both allowed, which is why the checks in the report route compare with `==
 * null`.
 */
const optionalId = z.number().int().positive().max(Number.MAX_SAFE_INTEGER).nullish();

const ReportBody = z.object({
  issueType: z.string().min(1).max(64),
  // Kept as entered: blanks alone are a description the operator chose to send.
  description: z.string().min(1).max(2000),
  photoUrl: photoRefsField,
  locationId: optionalId,
  locationCode: z.string().min(1).max(200).nullish(),
  productId: optionalId,
  productName: z.string().min(1).max(200).nullish(),
});

/**
 * Keyed by IssueStatus, so a new status does not compile until it has a label.
 */
const statusLabels: Record<IssueStatus, string> = {
  OPEN: 'Açık',
  IN_PROGRESS: 'İnceleniyor',
  RESOLVED: 'Çözüldü',
  CLOSED: 'Kapatıldı',
};

/**
 * The stored `photoRefs` go out as `photoUrl`, the name the request body uses for them too.
 */
function reportJson(report: IssueReport) {
  return {
    id: report.id,
    issueType: report.issueType,
    issueTypeLabel: report.issueTypeLabel,
    description: report.description,
    locationId: report.locationId,
    locationCode: report.locationCode,
    productId: report.productId,
    productName: report.productName,
    photoUrl: report.photoRefs,
    status: report.status,
    statusLabel: statusLabels[report.status],
    reportedByName: report.reportedByName,
    createdAt: report.createdAt,
  };
}

export function issueRoutes(app: FastifyInstance, services: Services): void {
  const { issues, catalogue, photos, now } = services;

  app.get('/issues/types', async (request) => issues.types(operatorOf(request).tenantId));

  app.get('/issues/my-reports', async (request) => {
    const operator = operatorOf(request);
    return issues.mine(operator.tenantId, operator.userId).map(reportJson);
  });

  app.post('/issues/report', async (request) => {
    const operator = operatorOf(request);
    const { tenantId } = operator;
    const body = parseInput(ReportBody, request.body);
    // The schema only bounds the length of the text; whether the tenant has such a type has to be
    // asked of the service.
    if (!issues.type(tenantId, body.issueType)) throw new HttpError(400, 'Geçersiz sorun türü');
    // A location may be named by id or by code (or label); when both are given they must agree.
    const byCode =
      body.locationCode == null
        ? null
        : (catalogue.locationByScan(tenantId, body.locationCode) ?? null);
    // The id decides when it is given, and the code's match is kept for the comparison below. A
    // failed lookup becomes null on either path.
    const location =
      body.locationId == null ? byCode : (catalogue.location(tenantId, body.locationId) ?? null);
    // Naming no location is fine and stores null; naming one that cannot be found is an error.
    if ((body.locationId != null || body.locationCode != null) && !location) {
      throw new HttpError(404, 'Lokasyon bulunamadı');
    }
    // Id 12 with a code that belongs to location 15 ends here. So does id 12 with an unknown code,
    // because undefined differs from 12: that answers 400, not 404.
    if (body.locationId != null && body.locationCode != null && byCode?.id !== location?.id) {
      throw new HttpError(400, 'Lokasyon kimliği ve kodu uyuşmuyor');
    }
    // Only the id is looked up. `productName` is passed on as sent, with or without an id.
    if (body.productId != null && !catalogue.product(tenantId, body.productId)) {
      throw new HttpError(404, 'Ürün bulunamadı');
    }
    // A report that gave only a code is stored with the id found for it. The photo references are
    // checked while this argument is built, hence before `report` runs.
    const report = issues.report(tenantId, operator.userId, now(), {
      issueType: body.issueType,
      description: body.description,
      locationId: location?.id ?? null,
      productId: body.productId ?? null,
      productName: body.productName ?? null,
      photoRefs: checkedPhotoRefs(body.photoUrl, tenantId, photos, app.prefix),
    });
    return reportJson(report);
  });
}
