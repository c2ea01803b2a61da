// The built client is served at / when its folder exists; /user/ calls keep their envelope.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test/testing.js';

/**
 * One app, built on a throwaway folder with an index.html and one script, answers injected
 * requests for the first three tests, which share it and only read from it. The last test builds a
 * second app whose client folder does not exist.
 */
let t: TestApp;
let clientDir: string;
beforeAll(async () => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yuelin-dist-'));
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>悦邻</title><div id="app"></div>');
  fs.mkdirSync(path.join(clientDir, 'assets'));
  fs.writeFileSync(path.join(clientDir, 'assets', 'main.js'), 'console.log(1)');
  t = await makeTestApp({ clientDir });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

describe('serving the client', () => {
  it('answers index.html at / and the assets by path', async () => {
    const index = await t.app.inject({ method: 'GET', url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.headers['content-type']).toMatch(/text\/html/);
    expect(index.body).toContain('<div id="app">');
    const js = await t.app.inject({ method: 'GET', url: '/assets/main.js' });
    expect(js.statusCode).toBe(200);
    expect(js.headers['content-type']).toMatch(/javascript/);
  });

  it('unknown files and calls are still the 404 envelope', async () => {
    // One address each under the client's assets, the /user/ calls and the pictures; url is passed
    // to expect so that a failure names the address.
    for (const url of ['/assets/none.js', '/user/none', '/files/none.svg']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(404);
      expect(res.json(), url).toMatchObject({ succeed: false, msg: '接口不存在' });
    }
  });

  it('nothing outside the folders is reachable', async () => {
    // Dots and slashes come both plain and percent-encoded, since decoding could turn the latter
    // into a climb out of the folder. A SQLite database file begins with "SQLite format", so that
    // text in a body would mean the database itself was served.
    for (const url of ['/../package.json', '/%2e%2e/package.json', '/files/..%2Fyuelin.db', '/files/../yuelin.db']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).not.toBe(200);
      expect(res.body).not.toContain('SQLite format');
    }
  });

  it('without a built client, / is a 404 envelope', async () => {
    // A path that nothing creates: the option is given, but the folder is absent.
    const bare = await makeTestApp({ clientDir: path.join(clientDir, 'missing') });
    try {
      const res = await bare.app.inject({ method: 'GET', url: '/' });
      expect(res.statusCode).toBe(404);
      expect(res.json().succeed).toBe(false);
    } finally {
      await bare.close();
    }
  });
});
