/*
 * Renders the HAProxy template for one and for four instances, checks the text with regular
 * expressions, then has the installed haproxy parse it. The nginx site is parsed by nginx through
 * a small main file written for the test. Both groups share one temporary folder, made when the
 * module loads and removed after the last test. Without haproxy the text checks still run; without
 * nginx its test is skipped.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { findProxy, proxyConfig, proxyTemplate } from './cluster.mjs';
import { findProgram } from './services.mjs';

const template = readFileSync(proxyTemplate, 'utf8');
const haproxy = findProxy();
const folder = mkdtempSync(path.join(tmpdir(), 'cluster-config-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe("the proxy's configuration for N instances", () => {
  // The extra brackets make each row an argument list, so `ports` receives the whole array.
  test.each([[[9001]], [[9001, 9002, 9003, 9004]]])('instances on %j', (ports) => {
    const config = proxyConfig(template, 9000, ports);
    const binds = [...config.matchAll(/^\s*bind 127\.0\.0\.1:(\d+)$/gm)].map((m) => Number(m[1]));
    // With no statsPort given, four instances put the statistics page on 9000 + 4 + 1 = 9005.
    expect(binds).toEqual([9000, 9000 + ports.length + 1]);
    const settings = config.split('\n').filter((line) => !/^\s*#/.test(line));
    expect(settings.join('\n')).not.toMatch(/:808\d/);
    // Both backends, the API's and the push streams', list every instance once, in order.
    const servers = [...config.matchAll(/^\s*server (app\d+) 127\.0\.0\.1:(\d+) check$/gm)].map((m) => m[2]);
    expect(servers).toEqual([...ports, ...ports].map(String));
    if (haproxy !== null) {
      const file = path.join(folder, `${ports.length}.cfg`);
      writeFileSync(file, config);
      const check = spawnSync(haproxy, ['-c', '-f', file], { encoding: 'utf8' });
      // haproxy exits with 0 on mere warnings, so its messages are checked as well as its status.
      expect(check.stderr).not.toMatch(/ALERT|WARNING/);
      expect(check.status).toBe(0);
    }
  });
});

describe('the nginx site', () => {
  const nginx = findProgram('nginx');
  test.skipIf(nginx === null)('passes nginx -t in an http context of its own', () => {
    const main = path.join(folder, 'nginx-main.conf');
    writeFileSync(
      main,
      [
        `pid ${folder}/nginx.pid;`,
        `error_log ${folder}/nginx-error.log;`,
        'events {}',
        'http {',
        `  client_body_temp_path ${folder}/body;`,
        `  proxy_temp_path ${folder}/proxy;`,
        `  include ${path.join(path.dirname(proxyTemplate), 'nginx.conf')};`,
        '}',
      ].join('\n'),
    );
    const check = spawnSync(nginx, ['-t', '-p', folder, '-c', main], { encoding: 'utf8' });
    expect(check.stderr).not.toMatch(/\[(warn|emerg)\]/);
    expect(check.status).toBe(0);
  });
});
