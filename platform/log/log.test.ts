import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { log, setLogSink } from './log.js';

describe('structured log', () => {
  const lines: { stream: 'out' | 'err'; line: string }[] = [];
  const restore = setLogSink({
    out: (line) => lines.push({ stream: 'out', line }),
    err: (line) => lines.push({ stream: 'err', line }),
  });
  afterEach(() => {
    lines.length = 0;
  });
  afterAll(restore);

  it('writes ts, level, event, then the fields in order, one JSON object per line', () => {
    log('info', 'sync.queued', { seq: 3, repository: 'patients', method: 'createPatient' });
    expect(lines).toHaveLength(1);
    expect(lines[0]!.stream).toBe('out');
    const parsed = JSON.parse(lines[0]!.line) as Record<string, unknown>;
    expect(Object.keys(parsed)).toEqual(['ts', 'level', 'event', 'seq', 'repository', 'method']);
    expect(parsed.ts).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it.each([
    ['info', 'out'],
    ['warn', 'err'],
    ['error', 'err'],
  ] as const)('%s lines go to standard %s', (level, stream) => {
    log(level, 'data.local_override');
    expect(lines[0]!.stream).toBe(stream);
    expect(lines[0]!.line).not.toContain('\n');
  });

  it('never writes a password or token, and keeps error codes', () => {
    log('warn', 'auth.failed', { password: 'hunter2', accessToken: 'abc', code: 'NETWORK', message: 'down' });
    expect(lines[0]!.line).not.toContain('hunter2');
    expect(lines[0]!.line).not.toContain('abc');
    expect(JSON.parse(lines[0]!.line)).toMatchObject({ code: 'NETWORK', message: 'down' });
  });

  it('survives fields that cannot be serialised', () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    log('error', 'x.y', { loop });
    expect(JSON.parse(lines[0]!.line)).toMatchObject({ level: 'error', event: 'x.y' });
  });
});
