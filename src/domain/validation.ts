import { z } from 'zod';

import { MAX_AMOUNT } from './limits';
import { PRODUCT_CATEGORIES, TCG_GAMES } from './types';

// The shapes of the requests the backend accepts. Unlisted fields are dropped
// (zod's default), defaults are filled in, lengths count UTF-16 code units.

export const tcgGameSchema = z.enum(TCG_GAMES);
export const productCategorySchema = z.enum(PRODUCT_CATEGORIES);

const pageSchema = z.number().int().positive().default(1);
const limitSchema = z.number().int().min(1).max(50).default(20);
const productIdSchema = z.string().uuid();
const purchasePriceSchema = z.number().finite().positive().max(100000);
const amountSchema = z.number().finite().min(0).max(MAX_AMOUNT);

// Pictures are shown to other users: only web addresses, no javascript: or data: schemes.
const webUrlSchema = z
  .string()
  .url()
  .refine((value) => /^https?:\/\//i.test(value), { message: 'Must be an http or https address' });

export const productSearchSchema = z.object({
  query: z.string().min(1).max(200),
  game: tcgGameSchema.optional(),
  category: productCategorySchema.optional(),
  page: pageSchema,
  limit: limitSchema,
});

export const barcodeScanSchema = z.object({
  barcode: z.string().min(8).max(20),
});

export const scoreRequestSchema = z.object({
  productId: productIdSchema,
  purchasePrice: purchasePriceSchema,
});

export const batchScoreRequestSchema = z.object({
  items: z.array(scoreRequestSchema).min(1).max(10),
});

export const ripReportHitSchema = z.object({
  cardName: z.string().min(1).max(200),
  rarity: z.string().min(1).max(50),
  estimatedValue: amountSchema,
  imageUrl: webUrlSchema.nullable().optional(),
});

export const createRipReportSchema = z.object({
  productId: productIdSchema,
  purchasePrice: purchasePriceSchema,
  packsOpened: z.number().int().positive().max(1000),
  hits: z.array(ripReportHitSchema).max(100),
  estimatedTotalValue: amountSchema,
  notes: z.string().max(1000).nullable().optional(),
  imageUrls: z.array(webUrlSchema).max(10).optional(),
  isPublic: z.boolean().default(true),
});

export const pullFeedQuerySchema = z.object({
  game: z.string().optional(),
  page: pageSchema,
  limit: limitSchema,
});

export type ProductSearchQuery = z.infer<typeof productSearchSchema>;
export type BarcodeScanRequest = z.infer<typeof barcodeScanSchema>;
export type ScoreRequest = z.infer<typeof scoreRequestSchema>;
export type BatchScoreRequest = z.infer<typeof batchScoreRequestSchema>;
export type PullFeedQuery = z.infer<typeof pullFeedQuerySchema>;

// The whole Product record, as the app holds it, for the backend to take in products it does not know
// yet. Every text and list is bounded, and every price is finite and at most 1,000,000.
const productPriceSchema = amountSchema;
const timestampTextSchema = z.string().max(40);
const productImageSchema = z.string().max(2048).pipe(webUrlSchema).nullable();

const productPricingSchema = z.object({
  productId: z.string().max(100),
  marketPrice: productPriceSchema.positive(),
  lowPrice: productPriceSchema,
  highPrice: productPriceSchema,
  avgSalePrice: productPriceSchema.nullable(),
  priceSource: z.string().max(50),
  lastUpdated: timestampTextSchema,
});

const chaseCardSchema = z.object({
  id: z.string().min(1).max(100),
  productId: z.string().max(100),
  cardName: z.string().max(200),
  rarity: z.string().max(100),
  marketPrice: productPriceSchema,
  pullRate: z.number().min(0).max(1).nullable(),
  imageUrl: productImageSchema,
});

export const productSchema = z.object({
  id: z.string().min(1).max(100),
  name: z.string().min(1).max(200),
  game: tcgGameSchema,
  category: productCategorySchema,
  setCode: z.string().max(50),
  setName: z.string().max(200),
  msrp: productPriceSchema.positive(),
  releaseDate: timestampTextSchema,
  packsPerBox: z.number().int().min(0).max(10_000).nullable(),
  cardsPerPack: z.number().int().min(0).max(10_000).nullable(),
  barcode: z.string().max(50).nullable(),
  imageUrl: productImageSchema,
  createdAt: timestampTextSchema,
  updatedAt: timestampTextSchema,
  pricing: productPricingSchema.nullable(),
  chaseCards: z.array(chaseCardSchema).max(50),
});
