// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { REST_BASE } from './app.ts';
import { Client, startService, type TestService } from './test-support.ts';

let svc: TestService;
let demo: Client;

beforeAll(async () => {
  svc = await startService();
  demo = await new Client(svc.app).signIn('demo', 'demo123', '示例项目一');
});
afterAll(() => svc.close());

const LIST = `${REST_BASE}/material/get_page?is_user_owner=false&page_index=1&page_size=10`;
/**
 * With no encoding given the header is left out altogether, which is a different case from sending
 * "identity".
 */
const get = (url: string, encoding?: string) =>
  svc.app.inject({ method: 'GET', url, headers: { cookie: demo.cookie, ...(encoding === undefined ? {} : { 'accept-encoding': encoding }) } });

describe('REST answers over 1 KB', () => {
  it.each([
    ['gzip, deflate, br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['deflate;q=0.5, gzip;q=1', 'gzip', (b: Buffer) => gunzipSync(b)],
  ])('go out compressed to a client that takes %s (%s), same answer', async (accept, encoding, decode) => {
    const plain = await get(LIST, 'identity');
    // Guards the comparison: an answer of 1024 bytes or fewer would go out plain by the size rule,
    // and the checks below would then say nothing about the accepted encodings.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const res = await get(LIST, accept);
    expect(res.statusCode).toBe(200);
    // With equal weights br is expected although the client names gzip first. In the last row gzip
    // wins by its weight of 1 against 0.5.
    expect(res.headers['content-encoding']).toBe(encoding);
    // Without Vary a shared cache could hand a compressed copy to a client that cannot read it.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(JSON.parse(decode(res.rawPayload).toString())).toEqual(plain.json());
  });

  it.each([['identity'], [undefined]])('go out plain to a client that takes no compression (accept-encoding %s)', async (accept) => {
    const res = await get(LIST, accept);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json().items).toHaveLength(10);
  });
});

describe('what stays plain', () => {
  it('a short answer, and a refusal', async () => {
    const small = await get(`${REST_BASE}/material/permissions`, 'gzip, br');
    expect(small.statusCode).toBe(200);
    expect(small.rawPayload.length).toBeLessThanOrEqual(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
    // Sent without the cookie, so the sign-in check refuses it even though the same list
    // compresses for a signed-in client.
    const refused = await svc.app.inject({ method: 'GET', url: LIST, headers: { 'accept-encoding': 'gzip, br' } });
    expect(refused.statusCode).toBe(401);
    expect(refused.headers['content-encoding']).toBeUndefined();
  });

  it('a media file goes out as stored', async () => {
    const items = (await get(LIST, 'identity')).json().items as { poster: { previewMB: string } | null }[];
    // A poster may be null, so the first item that has one is taken.
    const poster = items.find((i) => i.poster)!.poster!.previewMB;
    // The base only lets a relative address parse; just the path is used for the request.
    const path = new URL(poster, 'http://x').pathname;
    const res = await get(path, 'gzip, br');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
  });
});
