import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { makeTempDir, startTestService, type TestService } from './testSupport';

const INDEX = '<!doctype html><title>Vostrine</title><div id="root"></div>';
const SECRET = 'the keeper of the outer lamp';
const SECURITY_HEADERS = {
  'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
  'x-content-type-options': 'nosniff',
};

let folder: string;
let webDir: string;
let service: TestService;

beforeEach(() => {
  folder = makeTempDir();
  webDir = path.join(folder, 'web');
  fs.mkdirSync(path.join(webDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(webDir, 'index.html'), INDEX);
  fs.writeFileSync(path.join(webDir, 'assets', 'app.js'), 'console.log("app");');
  fs.writeFileSync(path.join(webDir, 'sqlite.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  fs.writeFileSync(path.join(folder, 'secret.txt'), SECRET);
  fs.symlinkSync(path.join(folder, 'secret.txt'), path.join(webDir, 'linked.txt'));
  service = startTestService({ webDir });
});

afterEach(async () => {
  await service.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

/** A request sent as written, without the clean-up of dot segments that inject() does. */
async function rawGet(urlPath: string): Promise<{ status: number; body: string }> {
  const address = await service.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = new URL(address);
  return new Promise((resolve, reject) => {
    const request = http.get(
      { host: '127.0.0.1', port, path: urlPath, agent: false },
      (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    request.on('error', reject);
  });
}

describe('the web app', () => {
  test.each([
    { url: '/', type: 'text/html; charset=utf-8', body: INDEX },
    { url: '/index.html', type: 'text/html; charset=utf-8', body: INDEX },
    { url: '/books/7/chapters/3', type: 'text/html; charset=utf-8', body: INDEX },
    { url: '/sign-in?next=%2Flibrary', type: 'text/html; charset=utf-8', body: INDEX },
    { url: '/assets/missing.js', type: 'text/html; charset=utf-8', body: INDEX },
    { url: '/apiary', type: 'text/html; charset=utf-8', body: INDEX },
    { url: '/assets/app.js', type: 'text/javascript; charset=utf-8', body: 'console.log("app");' },
    { url: '/sqlite.wasm', type: 'application/wasm', body: '\0asm' },
  ])('GET $url answers $type', async ({ url, type, body }) => {
    const answer = await service.get(url);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.body).toBe(body);
  });

  test.each(['/api/v1/nothing-here', '/api', '/media/covers/1.png', '/media'])(
    '%s stays with the service and answers its 404',
    async (url) => {
      const answer = await service.get(url);
      expect(answer.statusCode).toBe(404);
      expect(answer.json()).toEqual({ error: 'Not found.' });
    },
  );

  test('a link inside the folder to a file outside it is not followed', async () => {
    const answer = await service.get('/linked.txt');
    expect(answer.body).toBe(INDEX);
  });

  test.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2E%2E/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%5c..%5csecret.txt',
    '/%252e%252e/secret.txt',
    '/%00/secret.txt',
  ])('the path %s is refused', async (urlPath) => {
    const answer = await rawGet(urlPath);
    expect(answer.status).toBe(400);
    expect(answer.body).not.toContain(SECRET);
  });

  test('a folder without a build answers with a page that says so', async () => {
    fs.rmSync(path.join(webDir, 'index.html'));
    for (const url of ['/', '/library']) {
      const answer = await service.get(url);
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(answer.body).toContain('The app has not been built yet.');
    }
    expect((await service.get('/sqlite.wasm')).headers['content-type']).toBe('application/wasm');
  });
});

describe('every answer', () => {
  test.each([
    { case: 'the app', method: 'GET', url: '/' },
    { case: 'a file', method: 'GET', url: '/sqlite.wasm' },
    { case: 'a page', method: 'GET', url: '/privacy' },
    { case: 'a request without a token', method: 'GET', url: '/api/v1/me' },
    { case: 'an unknown route', method: 'POST', url: '/api/v1/nothing-here' },
    { case: 'an unsigned clip', method: 'GET', url: '/media/clips/x.wav' },
    { case: 'a malformed address', method: 'GET', url: '/api/v1/%E0%A4%A' },
  ] as const)('$case carries the security headers', async ({ method, url }) => {
    const answer = await service.app.inject({ method, url });
    expect(answer.headers).toEqual(expect.objectContaining(SECURITY_HEADERS));
  });

  test('the content security policy lets scripts come only from the service itself', async () => {
    const policy = String((await service.get('/')).headers['content-security-policy']);
    const directives = new Map(
      policy.split(';').map((directive) => {
        const [name, ...sources] = directive.trim().split(/\s+/);
        return [name, sources.join(' ')];
      }),
    );
    expect(directives.get('default-src')).toBe("'self'");
    expect(directives.get('script-src')).toBe("'self'");
    expect(directives.get('object-src')).toBe("'none'");
    expect(directives.get('base-uri')).toBe("'none'");
    expect(policy).not.toMatch(/unsafe-eval|\*|https?:/);
  });
});

describe('the plain pages', () => {
  test.each([
    { url: '/privacy', heading: '<h1>Privacy</h1>' },
    { url: '/terms', heading: '<h1>Terms of use</h1>' },
  ])('$url is a short HTML page, with or without the web app', async ({ url, heading }) => {
    const withoutApp = startTestService();
    try {
      for (const answer of [await service.get(url), await withoutApp.get(url)]) {
        expect(answer.statusCode).toBe(200);
        expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
        expect(answer.body).toContain(heading);
        expect(answer.body).not.toBe(INDEX);
      }
    } finally {
      await withoutApp.close();
    }
  });
});
