import { MarketplaceStub, searchAnswerText, STUB_SEALED } from './marketplaceStub';

describe('the marketplace stand-in', () => {
  const stub = new MarketplaceStub();

  beforeAll(() => stub.start());
  afterAll(() => stub.stop());

  function search(query: string, term: Record<string, string[]>) {
    return fetch(`${stub.origin}/v1/search/request?q=${encodeURIComponent(query)}&isList=false`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ size: 24, query, filters: { term, range: {}, match: {} } }),
    });
  }

  it('writes whole product ids like floats, as the marketplace does', () => {
    const raw = searchAnswerText(STUB_SEALED.slice(0, 1));
    expect(raw).toContain('"productId":42382.0');
    expect(JSON.parse(raw).results[0].results[0].productId).toBe(42382);
  });

  it('answers a product search with nested results and records it', async () => {
    const res = await search('151 booster box', {
      productLineName: [],
      productTypeName: ['Sealed Products'],
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const answer = await res.json();
    expect(answer.results[0].results.map((hit: { productName: string }) => hit.productName)).toEqual([
      'Scarlet & Violet 151 Booster Box',
    ]);
    expect(stub.searches.at(-1)!.query).toEqual({ q: '151 booster box', isList: 'false' });
  });

  it('answers a card lookup with the set cards, most valuable first', async () => {
    const res = await search('', {
      productLineName: ['Pokemon'],
      setName: ['Scarlet & Violet 151'],
      productTypeName: ['Cards'],
    });
    const prices = (await res.json()).results[0].results.map(
      (hit: { marketPrice?: number }) => hit.marketPrice ?? 0,
    );
    expect(prices.length).toBeGreaterThan(5);
    expect([...prices].sort((a: number, b: number) => b - a)).toEqual(prices);
    expect(stub.cardLookups()).toHaveLength(1);
  });

  it('answers the browser preflight', async () => {
    const res = await fetch(`${stub.origin}/v1/search/request?q=x&isList=false`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:1', 'Access-Control-Request-Method': 'POST' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    expect(res.headers.get('access-control-allow-headers')).toMatch(/content-type/i);
  });

  it('fails with the set status, and refuses connections once stopped', async () => {
    stub.failStatus = 503;
    expect((await search('151', {})).status).toBe(503);
    stub.failStatus = null;
    const port = stub.server.port;
    await stub.stop();
    await expect(search('151', {})).rejects.toThrow();
    await stub.start();
    expect(stub.server.port).toBe(port);
    expect((await search('151', {})).status).toBe(200);
  });
});
