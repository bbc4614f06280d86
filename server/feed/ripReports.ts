import type { Insertable, QueryCreator, Selectable } from 'kysely';

import type { RipReportHit, RipReportInput } from '../../src/domain';
import { noteReporter, noteReporterTo } from '../community/queries';
import { countedOpeningValue } from '../community/figures';
import { compiledQuery } from '../db/compiledQuery';
import type { Db } from '../db/connection';
import { groupStatements, type Transact } from '../db/groupCommit';
import { newRowId } from '../db/rowIds';
import type {
  CommunityReportsTable,
  Database,
  ProductActivitySendersTable,
  PullsTable,
  RipReportHitsTable,
  RipReportsTable,
} from '../db/schema';
import type { Identity } from '../identity/keys';
import { activityRows, addActivity, addActivityTo } from '../products/queries';
import { keptPicture } from './pictures';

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

type HitRow = Omit<Selectable<RipReportHitsTable>, 'id'>;

function toReport(row: Selectable<RipReportsTable>, hits: HitRow[]): RipReport {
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

const insertReport = compiledQuery<{ rows: Insertable<RipReportsTable>[] }, never>((db, p) =>
  db.insertInto('rip_reports').values(p.rows('rows')),
);
const insertHits = compiledQuery<{ rows: Insertable<RipReportHitsTable>[] }, never>((db, p) =>
  db.insertInto('rip_report_hits').values(p.rows('rows')),
);
const insertPulls = compiledQuery<{ rows: Insertable<PullsTable>[] }, never>((db, p) =>
  db.insertInto('pulls').values(p.rows('rows')),
);

type ReportRows = {
  report: Insertable<RipReportsTable>[];
  community: Insertable<CommunityReportsTable>[];
  activity: Insertable<ProductActivitySendersTable>[];
  pulls: Insertable<PullsTable>[];
  hits: Insertable<RipReportHitsTable>[];
};

// The query layer types each part of a statement with the parts before it; these parts name no
// other part, so each one is built as a query of the tables alone.
type Creator = QueryCreator<Database>;
const alone = (creator: unknown) => creator as Creator;

/**
 * Every row of a report in one PostgreSQL statement, one round trip and its own transaction: the
 * other rows are inserted by the statement's parts, whose foreign keys are checked at its end. Its
 * common forms (a few reports of a hit or two) are kept prepared on each connection.
 */
const storeAtOnce = compiledQuery<ReportRows, never>(
  (db, p) => {
    let query = alone(
      db.with('community', (qc) => noteReporterTo(alone(qc), p.rows('community')).returning('product_id')),
    );
    query = alone(
      query.with('activity', (qc) => addActivityTo(alone(qc), p.rows('activity')).returning('product_id')),
    );
    const pulls = p.rows('pulls');
    if (pulls.length > 0)
      query = alone(
        query.with('pull_rows', (qc) => alone(qc).insertInto('pulls').values(pulls).returning('id')),
      );
    const hits = p.rows('hits');
    if (hits.length > 0)
      query = alone(
        query.with('hit_rows', (qc) => alone(qc).insertInto('rip_report_hits').values(hits).returning('id')),
      );
    return query.insertInto('rip_reports').values(p.rows('report'));
  },
  { prepared: true },
);

/** Where reports are written: the database, its kind, and its transactions for hot writes. */
export interface ReportStore {
  db: Db;
  kind: 'sqlite' | 'postgres';
  transact: Transact;
}

/** The rows in the order of their keys. */
function sortedBy<Row>(rows: Row[], key: (row: Row) => string): Row[] {
  return rows
    .map((row) => ({ row, key: key(row) }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map(({ row }) => row);
}

/**
 * The rows of several reports as those of one statement. The rows that may exist already are in key
 * order, so that statements of other processes meet them in the same order and never wait on each
 * other in a circle.
 */
function mergedRows(reports: ReportRows[]): ReportRows {
  const all = <K extends keyof ReportRows>(part: K): ReportRows[K] =>
    ([] as unknown[]).concat(...reports.map((rows) => rows[part])) as ReportRows[K];
  return {
    report: all('report'),
    community: sortedBy(all('community'), (row) => `${row.product_id}\n${row.identity_id}`),
    activity: sortedBy(all('activity'), (row) => `${row.day}\n${row.product_id}\n${row.address_id}`),
    pulls: all('pulls'),
    hits: all('hits'),
  };
}

/** Rows of reports in one statement: within PostgreSQL's bound on a statement's parameters. */
const ROWS_PER_STATEMENT = 2000;

const statementsByDb = new WeakMap<Db, (rows: ReportRows) => Promise<void>>();

/** Reports stored on PostgreSQL: those that arrive together share a statement. */
function groupedStatements(db: Db): (rows: ReportRows) => Promise<void> {
  let store = statementsByDb.get(db);
  if (!store) {
    store = groupStatements<ReportRows>(
      async (reports) => {
        await storeAtOnce(db, reports.length === 1 ? reports[0] : mergedRows(reports));
      },
      (rows) => rows.report.length + rows.pulls.length + rows.hits.length,
      ROWS_PER_STATEMENT,
    );
    statementsByDb.set(db, store);
  }
  return store;
}

/**
 * A report costs its own rows only, and a first report of a product by an identity and of a day by
 * an address group one row more; later ones find those rows and lock nothing. The product's figures
 * are worked out when read (see `productCommunity`).
 */
async function storeRows(store: ReportStore, rows: ReportRows): Promise<void> {
  if (store.kind === 'postgres') {
    await groupedStatements(store.db)(rows);
    return;
  }
  await store.transact(async (trx) => {
    await insertReport(trx, { rows: rows.report });
    await noteReporter(trx, { rows: rows.community });
    await addActivity(trx, { rows: rows.activity });
    if (rows.pulls.length > 0) await insertPulls(trx, { rows: rows.pulls });
    if (rows.hits.length > 0) await insertHits(trx, { rows: rows.hits });
  });
}

/** Who sends a report: the identity it is kept for and the address group it came from. */
export interface Reporter extends Identity {
  addressId: string;
}

/**
 * Stores a report at once, with a note of its reporter for the product and trending activity. The hits
 * of a public report are stored as pulls of the feed, which carry every field of a hit; those of a
 * private one as hits. A hit's picture is kept only from the marketplace's image service. The
 * product must exist; its game is copied onto the pulls so the feed can filter by game without a
 * join.
 */
export async function createRipReport(
  store: ReportStore,
  input: RipReportInput,
  reporter: Reporter,
  productGame: string,
  now: Date = new Date(),
): Promise<RipReport> {
  const id = newRowId();
  const createdAt = now.toISOString();
  const hitRows = input.hits.map((hit, position) => ({
    id: newRowId(),
    report_id: id,
    position,
    card_name: hit.cardName,
    rarity: hit.rarity,
    estimated_value: hit.estimatedValue,
    image_url: keptPicture(hit.imageUrl),
  }));
  const reportRow = {
    id,
    product_id: input.productId,
    reporter_id: reporter.id,
    reporter_address: reporter.addressId,
    reporter_name: reporter.displayName,
    purchase_price: input.purchasePrice,
    packs_opened: input.packsOpened,
    estimated_total_value: input.estimatedTotalValue,
    opening_value: countedOpeningValue(input),
    notes: input.notes ?? null,
    image_urls: JSON.stringify(input.imageUrls ?? []),
    is_public: input.isPublic ? 1 : 0,
    is_demo: 0,
    created_at: createdAt,
  };
  await storeRows(store, {
    report: [reportRow],
    community: [
      {
        product_id: input.productId,
        identity_id: reporter.id,
        address_id: reporter.addressId,
        first_reported_at: createdAt,
      },
    ],
    activity: activityRows([input.productId], now, reporter.addressId),
    hits: input.isPublic ? [] : hitRows,
    pulls: input.isPublic
      ? hitRows.map((hit) => ({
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
        }))
      : [],
  });
  return toReport(reportRow, hitRows);
}

export interface Paging {
  page: number;
  limit: number;
}

/** Offsets beyond this are answered with an empty page instead of asking the database. */
export const MAX_OFFSET = 1_000_000_000;

const HIT_COLUMNS = ['report_id', 'position', 'card_name', 'rarity', 'estimated_value', 'image_url'] as const;

/** The hits of reports in reported order: a private report's from its hits, a public one's from its pulls. */
const hitsOf = compiledQuery<{ reportIds: string[] }, HitRow>((db, p) =>
  db
    .selectFrom('rip_report_hits')
    .select(HIT_COLUMNS)
    .where('report_id', 'in', p.list('reportIds'))
    .unionAll(db.selectFrom('pulls').select(HIT_COLUMNS).where('report_id', 'in', p.list('reportIds')))
    .orderBy('report_id')
    .orderBy('position'),
);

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
  const hits = await hitsOf(db, { reportIds: rows.map((row) => row.id) });
  const hitsByReport = new Map<string, HitRow[]>();
  for (const hit of hits) hitsByReport.set(hit.report_id, [...(hitsByReport.get(hit.report_id) ?? []), hit]);
  return rows.map((row) => toReport(row, hitsByReport.get(row.id) ?? []));
}

export function listProductReports(db: Db, productId: string, paging: Paging): Promise<RipReport[]> {
  return listReports(db, { productId, publicOnly: true }, paging);
}

export function listReportsBy(db: Db, reporterId: string, paging: Paging): Promise<RipReport[]> {
  return listReports(db, { reporterId }, paging);
}
