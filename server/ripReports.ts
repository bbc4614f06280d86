import { randomUUID } from 'node:crypto';

import type { Selectable } from 'kysely';

import type { CommunityData, RipReportHit, RipReportInput } from '../src/domain';
import type { Db } from './db/connection';
import type { RipReportHitsTable, RipReportsTable } from './db/schema';
import type { Identity } from './identity';

/** A stored rip report as the API answers it. */
export interface RipReport {
  id: string;
  productId: string;
  userDisplayName: string;
  purchasePrice: number;
  packsOpened: number;
  hits: RipReportHit[];
  estimatedTotalValue: number;
  notes: string | null;
  imageUrls: string[];
  isPublic: boolean;
  createdAt: string;
}

function readUrls(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

function toReport(row: Selectable<RipReportsTable>, hits: Selectable<RipReportHitsTable>[]): RipReport {
  return {
    id: row.id,
    productId: row.product_id,
    userDisplayName: row.reporter_name,
    purchasePrice: Number(row.purchase_price),
    packsOpened: Number(row.packs_opened),
    hits: hits.map((hit) => ({
      cardName: hit.card_name,
      rarity: hit.rarity,
      estimatedValue: Number(hit.estimated_value),
      imageUrl: hit.image_url,
    })),
    estimatedTotalValue: Number(row.estimated_total_value),
    notes: row.notes,
    imageUrls: readUrls(row.image_urls),
    isPublic: Number(row.is_public) === 1,
    createdAt: row.created_at,
  };
}

/**
 * Stores a report with its hits in one transaction; each hit of a public report also becomes a
 * pull of the feed (same id as the hit). The product must exist and its game is copied onto the
 * pulls so the feed can filter by game without a join.
 */
export async function createRipReport(
  db: Db,
  input: RipReportInput,
  reporter: Identity,
  productGame: string,
  now: Date = new Date(),
): Promise<RipReport> {
  const id = randomUUID();
  const createdAt = now.toISOString();
  const hitRows = input.hits.map((hit, position) => ({
    id: randomUUID(),
    report_id: id,
    position,
    card_name: hit.cardName,
    rarity: hit.rarity,
    estimated_value: hit.estimatedValue,
    image_url: hit.imageUrl ?? null,
  }));
  const reportRow = {
    id,
    product_id: input.productId,
    reporter_id: reporter.id,
    reporter_name: reporter.displayName,
    purchase_price: input.purchasePrice,
    packs_opened: input.packsOpened,
    estimated_total_value: input.estimatedTotalValue,
    notes: input.notes ?? null,
    image_urls: JSON.stringify(input.imageUrls ?? []),
    is_public: input.isPublic ? 1 : 0,
    is_demo: 0,
    created_at: createdAt,
  };
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('rip_reports').values(reportRow).execute();
    await trx
      .insertInto('product_activity')
      .values({ id: randomUUID(), product_id: input.productId, kind: 'report', created_at: createdAt })
      .execute();
    if (hitRows.length === 0) return;
    await trx.insertInto('rip_report_hits').values(hitRows).execute();
    if (!input.isPublic) return;
    await trx
      .insertInto('pulls')
      .values(
        hitRows.map((hit) => ({
          id: hit.id,
          report_id: id,
          product_id: input.productId,
          game: productGame,
          user_display_name: reporter.displayName,
          position: hit.position,
          card_name: hit.card_name,
          rarity: hit.rarity,
          estimated_value: hit.estimated_value,
          image_url: hit.image_url,
          likes_count: 0,
          created_at: createdAt,
        })),
      )
      .execute();
  });
  return toReport(reportRow, hitRows);
}

export interface Paging {
  page: number;
  limit: number;
}

/** Offsets beyond this are answered with an empty page instead of asking the database. */
export const MAX_OFFSET = 1_000_000_000;

async function listReports(
  db: Db,
  filter: { productId: string; publicOnly: true } | { reporterId: string },
  paging: Paging,
): Promise<RipReport[]> {
  const offset = (paging.page - 1) * paging.limit;
  if (offset > MAX_OFFSET) return [];
  let query = db.selectFrom('rip_reports').selectAll();
  query =
    'productId' in filter
      ? query.where('product_id', '=', filter.productId).where('is_public', '=', 1)
      : query.where('reporter_id', '=', filter.reporterId);
  const rows = await query
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .limit(paging.limit)
    .offset(offset)
    .execute();
  if (rows.length === 0) return [];
  const hits = await db
    .selectFrom('rip_report_hits')
    .selectAll()
    .where(
      'report_id',
      'in',
      rows.map((row) => row.id),
    )
    .orderBy('report_id')
    .orderBy('position')
    .execute();
  const hitsByReport = new Map<string, Selectable<RipReportHitsTable>[]>();
  for (const hit of hits) hitsByReport.set(hit.report_id, [...(hitsByReport.get(hit.report_id) ?? []), hit]);
  return rows.map((row) => toReport(row, hitsByReport.get(row.id) ?? []));
}

export function listProductReports(db: Db, productId: string, paging: Paging): Promise<RipReport[]> {
  return listReports(db, { productId, publicOnly: true }, paging);
}

export function listReportsBy(db: Db, reporterId: string, paging: Paging): Promise<RipReport[]> {
  return listReports(db, { reporterId }, paging);
}

/**
 * Community statistics of a product from its real reports (demo data left out): the count, the
 * average value pulled from one opening, and the share of openings worth more than they cost.
 * Reported values are bounded (MAX_REPORTED_AMOUNT), so the sums behind the average stay finite.
 */
export async function communityDataFor(db: Db, productId: string): Promise<CommunityData | null> {
  const row = await db
    .selectFrom('rip_reports')
    .select((eb) => [
      eb.fn.countAll().as('total'),
      eb.fn.avg('estimated_total_value').as('average'),
      eb.fn
        .sum(eb.case().when('estimated_total_value', '>', eb.ref('purchase_price')).then(1).else(0).end())
        .as('hits'),
    ])
    .where('product_id', '=', productId)
    .where('is_demo', '=', 0)
    .executeTakeFirstOrThrow();
  const total = Number(row.total);
  if (total === 0) return null;
  return {
    totalReports: total,
    averageOpeningValue: Number(row.average),
    hitRate: Number(row.hits) / total,
  };
}
